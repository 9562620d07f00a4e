import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { check_time_zone, default_time_zone } from './report/zone.js';

/** Everything the server reads from its environment, resolved once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Root of the server's own data: the SQLite file, keys. */
  data_dir: string;
  /** The built guide (`dist/`); exhibitions are served from `dist/exhibitions/<id>/`. */
  dist_dir: string;
  /** PostgreSQL connection; SQLite under `data_dir` when unset. */
  database_url?: string;
  /** SQLite file; default `<data_dir>/vistalore.sqlite`. */
  sqlite_file?: string;
  /** Operator token of the admin routes; the admin routes are off when unset. */
  admin_token?: string;
  /** Developer access token of `check_migrations_status`; the route is off when unset. */
  migrations_token?: string;
  /** Base address handed out in app-info records; default `http://HOST:PORT/vistalore/`. */
  public_base_url?: string;
  /** Loop length of the sync box's video, per stop the same. */
  syncbox_loop_ms: number;
  /** How long a computed file list is reused before the files are looked at again. */
  file_list_ttl_ms: number;
  /** Apply pending migrations at start (default true). */
  migrate_on_start: boolean;
  /** Request log level of Fastify's logger; "silent" turns it off. */
  log_level: string;
  /** The museum's time zone (IANA name): the visits report counts days and hours in it. */
  time_zone: string;
  /**
   * The installation's staff settings handed to the guide in every app-info
   * record (`staff_service_code` ... `hidden_gesture_doubletaps`, `status_updates`); only those set.
   */
  staff: Record<string, string>;
  /** Name of the demo installation's studio admin, made at start with a generated password (npm start). */
  studio_demo_admin?: string;
  /** The folder whose exhibitions the studio imports at first start (STUDIO_SEED_DIR, default `exhibitions/`). */
  studio_seed_dir?: string;
  /** How many published versions are kept per exhibition (PUBLISH_KEEP_VERSIONS, default 20). */
  publish_keep_versions: number;
  /** HTTPS in the server itself: the certificate and key files (PEM); plain HTTP when unset. */
  tls?: { cert_file: string; key_file: string };
  /** With TLS: a second port answering plain HTTP with a redirect to HTTPS; none when unset. */
  http_redirect_port?: number;
  /**
   * Which proxies' forwarded headers are believed (Fastify's trustProxy): false (default, the
   * connection's address counts), a hop count, or a list of proxy addresses and CIDR ranges.
   */
  trust_proxy: false | number | string[];
}

/** TRUST_PROXY: empty = off; a whole number = hops; otherwise a comma-separated list of addresses or CIDRs. */
export function parse_trust_proxy(value: string | undefined): false | number | string[] {
  const v = non_empty(value);
  if (v === undefined || v === '0' || v.toLowerCase() === 'off') return false;
  if (/^[0-9]+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  for (const a of list)
    if (!/^[0-9a-fA-F:.]+(\/[0-9]{1,3})?$/.test(a) && !/^(loopback|linklocal|uniquelocal)$/.test(a))
      throw new Error(`TRUST_PROXY takes a hop count or proxy addresses (CIDR allowed), got "${a}"`);
  return list;
}

/** Environment variable -> app-info field, with the form each must have. */
export const STAFF_SETTINGS: readonly { env: string; field: string; pattern: RegExp }[] = [
  { env: 'STAFF_SERVICE_CODE', field: 'staff_service_code', pattern: /^[0-9]{3}$/ },
  { env: 'STAFF_CODE', field: 'staff_code', pattern: /^[0-9]{4}$/ },
  { env: 'STAFF_CONFIRMATION_CODE', field: 'staff_confirmation_code', pattern: /^[0-9]{3}$/ },
  { env: 'STAFF_SYSTEM_CODE', field: 'staff_system_code', pattern: /^[0-9]{4}$/ },
  { env: 'STAFF_MUSEUM_SYSTEM_CODE', field: 'staff_museum_system_code', pattern: /^[0-9]{4}$/ },
  { env: 'HIDDEN_GESTURE_DOUBLETAPS', field: 'hidden_gesture_doubletaps', pattern: /^([1-9]|10)$/ },
  // Which devices ask for the museum's status commands (restart, new visitor, reset, notices).
  { env: 'STATUS_UPDATES', field: 'status_updates', pattern: /^(off|inhouse|all)$/ },
];

function staff_settings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of STAFF_SETTINGS) {
    const v = non_empty(env[s.env]);
    if (v === undefined) continue;
    // The value itself stays out of the message: it is a staff code.
    if (!s.pattern.test(v)) throw new Error(`${s.env} has not the expected form (${s.pattern.source})`);
    out[s.field] = v;
  }
  return out;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (content-server/src/ -> ../../). */
export const repo_root = path.resolve(here, '..', '..');

function int_setting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function non_empty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function tls_files(env: NodeJS.ProcessEnv): ServerConfig['tls'] {
  const cert = non_empty(env.TLS_CERT_FILE);
  const key = non_empty(env.TLS_KEY_FILE);
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  return { cert_file: path.resolve(repo_root, cert), key_file: path.resolve(repo_root, key) };
}

function redirect_port(env: NodeJS.ProcessEnv): number | undefined {
  const v = non_empty(env.HTTP_REDIRECT_PORT);
  if (v === undefined) return undefined;
  const n = int_setting(v, 0, 'HTTP_REDIRECT_PORT');
  if (n > 65535) throw new Error(`HTTP_REDIRECT_PORT out of range: ${n}`);
  if (!non_empty(env.TLS_CERT_FILE))
    throw new Error('HTTP_REDIRECT_PORT needs TLS_CERT_FILE and TLS_KEY_FILE');
  return n;
}

export function load_config(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const data_dir = path.resolve(repo_root, env.DATA_DIR || './data');
  const port = int_setting(env.PORT, 8080, 'PORT');
  if (port > 65535) throw new Error(`PORT out of range: ${port}`);
  const public_base_url = non_empty(env.PUBLIC_BASE_URL);
  if (public_base_url && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(public_base_url))
    throw new Error('PUBLIC_BASE_URL must be an http(s) address ending in "/"');
  const migrations_token = non_empty(env.MIGRATIONS_STATUS_TOKEN);
  const time_zone = non_empty(env.MUSEUM_TIME_ZONE) ?? default_time_zone();
  try {
    check_time_zone(time_zone);
  } catch {
    throw new Error(`MUSEUM_TIME_ZONE is no known time zone: "${time_zone}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    data_dir,
    dist_dir: path.resolve(repo_root, env.DIST_DIR || './dist'),
    database_url: non_empty(env.DATABASE_URL),
    sqlite_file: non_empty(env.SQLITE_FILE),
    admin_token: non_empty(env.ADMIN_TOKEN),
    migrations_token,
    public_base_url,
    syncbox_loop_ms: Math.max(1000, int_setting(env.SYNCBOX_LOOP_MS, 60_000, 'SYNCBOX_LOOP_MS')),
    file_list_ttl_ms: int_setting(env.FILE_LIST_TTL_MS, 2000, 'FILE_LIST_TTL_MS'),
    migrate_on_start: env.MIGRATE_ON_START !== '0',
    log_level: env.LOG_LEVEL || 'warn',
    time_zone,
    staff: staff_settings(env),
    studio_demo_admin: non_empty(env.STUDIO_DEMO_ADMIN),
    studio_seed_dir: non_empty(env.STUDIO_SEED_DIR) && path.resolve(repo_root, env.STUDIO_SEED_DIR!.trim()),
    publish_keep_versions: Math.max(1, int_setting(env.PUBLISH_KEEP_VERSIONS, 20, 'PUBLISH_KEEP_VERSIONS')),
    tls: tls_files(env),
    http_redirect_port: redirect_port(env),
    trust_proxy: parse_trust_proxy(env.TRUST_PROXY),
    ...overrides,
  };
}
