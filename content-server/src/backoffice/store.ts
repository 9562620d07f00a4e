/**
 * The back office's data: the device summary the guide's requests keep up to date, the devices
 * page's query over it, and the commands sent to devices with their targets and deliveries.
 * Everything goes through the storage's generic `query` and `write_steps`, the same SQL on SQLite
 * and PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import type { Storage, WriteStep } from '../storage/index.js';
import { StepExpectationError } from '../storage/index.js';
import { offset_at } from '../report/zone.js';

/** What a request tells about its device (the fields of `DeviceReportFields`, checked). */
export interface DeviceSighting {
  device_id: string;
  visitor_id_js: string;
  exhibition_id: string;
  language_id: string;
  /** null when the request did not say. */
  inhouse: boolean | null;
  app: boolean | null;
  content_version: string;
}

export interface DeviceRow {
  device_id: string;
  visitor_id_js: string;
  exhibition_id: string;
  language_id: string;
  inhouse: boolean;
  app: boolean;
  content_version: string;
  first_seen: number;
  last_seen: number;
  log_today: number;
  /** The content version is not the exhibition's current one; null while the device reported none. */
  behind: boolean | null;
}

export type DeviceSort =
  | 'last_seen'
  | 'device_id'
  | 'visitor_id_js'
  | 'exhibition_id'
  | 'language_id'
  | 'kind'
  | 'content_version'
  | 'log_today'
  | 'behind';

export interface DeviceQuery {
  /** Devices heard from at or after this second. */
  since: number;
  now: number;
  inhouse_only?: boolean;
  behind_only?: boolean;
  /** Only devices silent for more than this many minutes. */
  silent_minutes?: number;
  exhibition_id?: string;
  sort?: DeviceSort;
  descending?: boolean;
  offset?: number;
  limit?: number;
}

export interface DeviceCounts {
  /** Devices seen in the period. */
  seen: number;
  /** Devices heard from in the last 10 minutes. */
  active: number;
  /** In-house devices of the period silent for more than 30 minutes. */
  inhouse_silent: number;
  /** Devices of the period whose content is not the current one. */
  behind: number;
  /** Devices that match the filters (the rows' total). */
  matching: number;
}

/** The current content version of each exhibition (the last-update hash the server hands out). */
export type CurrentVersions = Record<string, string>;

export const ACTIVE_S = 600;
export const INHOUSE_SILENT_S = 1800;
/** At most this many devices for one command. */
export const MAX_TARGETS = 5000;

/** The status codes a command may carry, each with what the guide does on it. */
export const COMMAND_CODES = ['2', '4', '5', '6'] as const;
export type CommandCode = (typeof COMMAND_CODES)[number];

export interface NewCommand {
  status_code: CommandCode;
  /** JSON text of the notices handed to the device (code "2"), else null. */
  adhoc_events: string | null;
  expires_at: number | null;
  created_by: string;
  created_by_id: number;
  target: { device_ids: string[] } | { exhibition_id: string; since: number };
}

export interface CommandSummary {
  id: number;
  status_code: string;
  adhoc_events: string | null;
  scope: string;
  created_at: number;
  created_by: string;
  expires_at: number | null;
  withdrawn_at: number | null;
  withdrawn_by: string | null;
  targets: number;
  fetched: number;
}

export interface CommandTarget {
  device_id: string;
  visitor_at_send: string;
  fetched_at: number | null;
  fetched_by_visitor: string | null;
}

/** A command refused, with the reason for the operator. */
export class CommandError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
    readonly error_code?: string,
  ) {
    super(message);
  }
}

const num = (v: unknown): number => (v == null ? 0 : Number(v));
const num_or_null = (v: unknown): number | null => (v == null ? null : Number(v));

/** The museum's local day number of a UTC second (days since 1970 in the zone). */
export function museum_day(zone: string, utc_s: number): number {
  return Math.floor((utc_s + offset_at(zone, utc_s)) / 86_400);
}

/** Turns the behind rule into SQL over the current versions: `(expr, params)`; null when unknown. */
function behind_sql(current: CurrentVersions): { sql: string; params: unknown[] } {
  const ids = Object.keys(current);
  if (ids.length === 0) return { sql: 'NULL', params: [] };
  let sql = "CASE WHEN d.content_version = '' THEN NULL";
  const params: unknown[] = [];
  for (const id of ids) {
    sql += ' WHEN d.exhibition_id = ? THEN CASE WHEN d.content_version = ? THEN 0 ELSE 1 END';
    params.push(id, current[id]);
  }
  return { sql: sql + ' ELSE NULL END', params };
}

const SORT_SQL: Record<DeviceSort, string> = {
  last_seen: 'd.last_seen',
  device_id: 'd.device_id',
  visitor_id_js: 'd.visitor_id_js',
  exhibition_id: 'd.exhibition_id',
  language_id: 'd.language_id',
  kind: 'd.inhouse, d.app',
  content_version: 'd.content_version',
  log_today: 'log_today',
  behind: 'behind',
};

/** A sighting from a request's device report; null when it names neither a device nor a visitor. */
export function sighting_of(
  report: {
    device_id?: string;
    content_version?: string;
    language_id?: string;
    inhouse?: string;
    app?: string;
  },
  visitor_id_js: string,
  exhibition_id: string,
): DeviceSighting | null {
  const id = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;
  const device = report.device_id && id.test(report.device_id) ? report.device_id : visitor_id_js;
  if (!device || device === '0' || !id.test(device)) return null;
  const flag = (v: string | undefined) => (v === '1' ? true : v === '0' ? false : null);
  return {
    device_id: device,
    visitor_id_js: visitor_id_js === '0' ? '' : visitor_id_js,
    exhibition_id: /^[0-9]{1,9}$/.test(exhibition_id) ? exhibition_id : '',
    language_id: /^[0-9]{1,9}$/.test(report.language_id ?? '') ? report.language_id! : '',
    inhouse: flag(report.inhouse),
    app: flag(report.app),
    content_version: /^[A-Za-z0-9_.:-]{1,128}$/.test(report.content_version ?? '')
      ? report.content_version!
      : '',
  };
}

export interface DeviceBook {
  /** Notes a request of a device; answers once written (or at once when nothing changed lately). */
  seen(s: DeviceSighting, now: number): Promise<void>;
  /** Notes `stored` new log records of a device (received now), with what the request told. */
  logged(s: DeviceSighting, stored: number, now: number): Promise<void>;
  list(q: DeviceQuery, current: CurrentVersions): Promise<{ counts: DeviceCounts; rows: DeviceRow[] }>;
  /** Device ids among `ids` that were never seen. */
  unknown_devices(ids: string[]): Promise<string[]>;
  send(cmd: NewCommand, now: number): Promise<CommandSummary>;
  commands(limit: number): Promise<CommandSummary[]>;
  command(id: number): Promise<{ command: CommandSummary; targets: CommandTarget[] } | null>;
  /**
   * Withdraws the command for the targets that have not fetched it (nothing when all have);
   * answers the command, or null when unknown.
   */
  withdraw(id: number, by: string, now: number): Promise<CommandSummary | null>;
  /** The oldest live command for the device not fetched yet, marked fetched by `visitor`. */
  take(
    device_id: string,
    visitor: string,
    now: number,
  ): Promise<{ status_code: string; adhoc_events: string | null } | null>;
}

/** A sighting within this many seconds of the last written one, with nothing changed, is not written again. */
const UNCHANGED_WRITE_S = 60;

export function device_book(storage: Storage, time_zone: string): DeviceBook {
  /** Per device the last written fields and when: status updates every 30 s need not each be a write. */
  const written = new Map<string, { key: string; at: number }>();
  const key_of = (s: DeviceSighting) =>
    [s.visitor_id_js, s.exhibition_id, s.language_id, s.inhouse, s.app, s.content_version].join('\u0001');

  const upsert = (s: DeviceSighting, stored: number, now: number): WriteStep => {
    const day = museum_day(time_zone, now);
    const flag = (b: boolean | null) => (b === null ? null : b ? 1 : 0);
    return {
      sql: `INSERT INTO backoffice_devices (device_id, visitor_id_js, exhibition_id, language_id, inhouse, app,
              content_version, first_seen, last_seen, log_day, log_today)
            VALUES (?, ?, ?, ?, COALESCE(CAST(? AS INTEGER), 0), COALESCE(CAST(? AS INTEGER), 0), ?, ?, ?, ?, ?)
            ON CONFLICT (device_id) DO UPDATE SET
              visitor_id_js = CASE WHEN excluded.visitor_id_js <> '' THEN excluded.visitor_id_js ELSE backoffice_devices.visitor_id_js END,
              exhibition_id = CASE WHEN excluded.exhibition_id <> '' THEN excluded.exhibition_id ELSE backoffice_devices.exhibition_id END,
              language_id = CASE WHEN excluded.language_id <> '' THEN excluded.language_id ELSE backoffice_devices.language_id END,
              inhouse = CASE WHEN CAST(? AS INTEGER) IS NULL THEN backoffice_devices.inhouse ELSE excluded.inhouse END,
              app = CASE WHEN CAST(? AS INTEGER) IS NULL THEN backoffice_devices.app ELSE excluded.app END,
              content_version = CASE WHEN excluded.content_version <> '' THEN excluded.content_version ELSE backoffice_devices.content_version END,
              last_seen = CASE WHEN excluded.last_seen > backoffice_devices.last_seen THEN excluded.last_seen ELSE backoffice_devices.last_seen END,
              log_today = CASE WHEN backoffice_devices.log_day = excluded.log_day THEN backoffice_devices.log_today + excluded.log_today
                               WHEN backoffice_devices.log_day > excluded.log_day THEN backoffice_devices.log_today
                               ELSE excluded.log_today END,
              log_day = CASE WHEN backoffice_devices.log_day > excluded.log_day THEN backoffice_devices.log_day ELSE excluded.log_day END`,
      params: [
        s.device_id,
        s.visitor_id_js,
        s.exhibition_id,
        s.language_id,
        flag(s.inhouse),
        flag(s.app),
        s.content_version,
        now,
        now,
        day,
        stored,
        flag(s.inhouse),
        flag(s.app),
      ],
    };
  };

  const summary = (r: Record<string, unknown>): CommandSummary => ({
    id: num(r.id),
    status_code: String(r.status_code),
    adhoc_events: r.adhoc_events == null ? null : String(r.adhoc_events),
    scope: String(r.scope),
    created_at: num(r.created_at),
    created_by: String(r.created_by),
    expires_at: num_or_null(r.expires_at),
    withdrawn_at: num_or_null(r.withdrawn_at),
    withdrawn_by: r.withdrawn_by == null ? null : String(r.withdrawn_by),
    targets: num(r.targets),
    fetched: num(r.fetched),
  });

  const COMMAND_SELECT = `SELECT c.*,
      (SELECT COUNT(*) FROM backoffice_targets t WHERE t.command_id = c.id) AS targets,
      (SELECT COUNT(*) FROM backoffice_targets t WHERE t.command_id = c.id AND t.fetched_at IS NOT NULL) AS fetched
    FROM backoffice_commands c`;

  const book: DeviceBook = {
    async seen(s, now) {
      const key = key_of(s);
      const last = written.get(s.device_id);
      if (last && last.key === key && now - last.at < UNCHANGED_WRITE_S && now >= last.at) return;
      await storage.write_steps([upsert(s, 0, now)]);
      written.set(s.device_id, { key, at: now });
      if (written.size > 200_000) written.delete(written.keys().next().value!);
    },

    async logged(s, stored, now) {
      await storage.write_steps([upsert(s, stored, now)]);
      written.set(s.device_id, { key: key_of(s), at: now });
    },

    async list(q, current) {
      const behind = behind_sql(current);
      const day = museum_day(time_zone, q.now);
      const rows_from = `FROM (SELECT d.*, CASE WHEN d.log_day = ? THEN d.log_today ELSE 0 END AS log_today_now,
            ${behind.sql} AS behind FROM backoffice_devices d WHERE d.last_seen >= ?) d`;
      const from_params = [day, ...behind.params, q.since];

      const where: string[] = [];
      const params: unknown[] = [];
      if (q.inhouse_only) where.push('d.inhouse = 1');
      if (q.behind_only) where.push('d.behind = 1');
      if (q.silent_minutes !== undefined) {
        where.push('d.last_seen < ?');
        params.push(q.now - q.silent_minutes * 60);
      }
      if (q.exhibition_id) {
        where.push('d.exhibition_id = ?');
        params.push(q.exhibition_id);
      }
      const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';

      const [c] = await storage.query(
        `SELECT COUNT(*) AS seen,
            COALESCE(SUM(CASE WHEN d.last_seen >= ? THEN 1 ELSE 0 END), 0) AS active,
            COALESCE(SUM(CASE WHEN d.inhouse = 1 AND d.last_seen < ? THEN 1 ELSE 0 END), 0) AS inhouse_silent,
            COALESCE(SUM(CASE WHEN d.behind = 1 THEN 1 ELSE 0 END), 0) AS behind,
            COALESCE(SUM(CASE WHEN ${where.length ? where.join(' AND ') : '1 = 1'} THEN 1 ELSE 0 END), 0) AS matching
          ${rows_from}`,
        [q.now - ACTIVE_S, q.now - INHOUSE_SILENT_S, ...params, ...from_params],
      );
      const sort_by = q.sort ?? 'last_seen';
      // Times and counts list the largest first unless asked otherwise, texts from A.
      const desc = q.descending ?? (sort_by === 'last_seen' || sort_by === 'log_today');
      const sort = SORT_SQL[sort_by]
        .split(', ')
        .map(
          (col) =>
            `${col === 'log_today' ? 'd.log_today_now' : col === 'behind' ? 'd.behind' : col} ${desc ? 'DESC' : 'ASC'}`,
        )
        .join(', ');
      const limit = Math.max(1, Math.min(q.limit ?? 100, MAX_TARGETS));
      const rows = await storage.query(
        `SELECT d.device_id, d.visitor_id_js, d.exhibition_id, d.language_id, d.inhouse, d.app, d.content_version,
            d.first_seen, d.last_seen, d.log_today_now AS log_today, d.behind
          ${rows_from} ${filter}
          ORDER BY ${sort}, d.device_id ${desc ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
        [...from_params, ...params, limit, Math.max(0, q.offset ?? 0)],
      );
      return {
        counts: {
          seen: num(c?.seen),
          active: num(c?.active),
          inhouse_silent: num(c?.inhouse_silent),
          behind: num(c?.behind),
          matching: num(c?.matching),
        },
        rows: rows.map((r) => ({
          device_id: String(r.device_id),
          visitor_id_js: String(r.visitor_id_js),
          exhibition_id: String(r.exhibition_id),
          language_id: String(r.language_id),
          inhouse: num(r.inhouse) === 1,
          app: num(r.app) === 1,
          content_version: String(r.content_version),
          first_seen: num(r.first_seen),
          last_seen: num(r.last_seen),
          log_today: num(r.log_today),
          behind: r.behind == null ? null : num(r.behind) === 1,
        })),
      };
    },

    async unknown_devices(ids) {
      const known = new Set<string>();
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        const rows = await storage.query(
          `SELECT device_id FROM backoffice_devices WHERE device_id IN (${chunk.map(() => '?').join(', ')})`,
          chunk,
        );
        for (const r of rows) known.add(String(r.device_id));
      }
      return ids.filter((id) => !known.has(id));
    },

    async send(cmd, now) {
      const nonce = randomBytes(16).toString('hex');
      const scope =
        'device_ids' in cmd.target
          ? cmd.target.device_ids.length === 1
            ? 'device'
            : 'devices'
          : `exhibition:${cmd.target.exhibition_id}`;
      const command_id = '(SELECT id FROM backoffice_commands WHERE nonce = ?)';
      const steps: WriteStep[] = [
        {
          sql: `INSERT INTO backoffice_commands (nonce, status_code, adhoc_events, scope, created_at, created_by, created_by_id, expires_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            nonce,
            cmd.status_code,
            cmd.adhoc_events,
            scope,
            now,
            cmd.created_by,
            cmd.created_by_id,
            cmd.expires_at,
          ],
        },
      ];
      if ('device_ids' in cmd.target) {
        const ids = [...new Set(cmd.target.device_ids)];
        // Every named device must be known: the insert of its target row goes by the summary, and
        // a count short of the list rolls the whole command back.
        for (let i = 0; i < ids.length; i += 500) {
          const chunk = ids.slice(i, i + 500);
          steps.push({
            sql: `INSERT INTO backoffice_targets (command_id, device_id, visitor_at_send)
                  SELECT ${command_id}, d.device_id, d.visitor_id_js FROM backoffice_devices d
                  WHERE d.device_id IN (${chunk.map(() => '?').join(', ')})`,
            params: [nonce, ...chunk],
            expect: chunk.length,
          });
        }
      } else {
        steps.push({
          sql: `INSERT INTO backoffice_targets (command_id, device_id, visitor_at_send)
                SELECT ${command_id}, d.device_id, d.visitor_id_js FROM backoffice_devices d
                WHERE d.exhibition_id = ? AND d.last_seen >= ?`,
          params: [nonce, cmd.target.exhibition_id, cmd.target.since],
        });
        // No device of the exhibition in the period: nothing is stored.
        steps.push({
          sql: `SELECT 1 AS one FROM backoffice_targets WHERE command_id = ${command_id} LIMIT 1`,
          params: [nonce],
          mode: 'get',
          expect: 1,
        });
      }
      steps.push({ sql: `${COMMAND_SELECT} WHERE c.nonce = ?`, params: [nonce], mode: 'get' });
      try {
        const results = await storage.write_steps(steps);
        return summary(results[results.length - 1] as Record<string, unknown>);
      } catch (e) {
        if (!(e instanceof StepExpectationError)) throw e;
        if ('device_ids' in cmd.target) {
          const unknown = await book.unknown_devices([...new Set(cmd.target.device_ids)]);
          throw new CommandError(
            404,
            `Never seen: ${unknown.slice(0, 5).join(', ')}${unknown.length > 5 ? ` and ${unknown.length - 5} more` : ''}`,
            'device_ids',
            'UNKNOWN_DEVICE',
          );
        }
        throw new CommandError(
          404,
          'No device of this exhibition was seen in the period',
          'exhibition_id',
          'NO_DEVICES',
        );
      }
    },

    async commands(limit) {
      const rows = await storage.query(`${COMMAND_SELECT} ORDER BY c.id DESC LIMIT ?`, [limit]);
      return rows.map(summary);
    },

    async command(id) {
      const [c] = await storage.query(`${COMMAND_SELECT} WHERE c.id = ?`, [id]);
      if (!c) return null;
      const targets = await storage.query(
        `SELECT device_id, visitor_at_send, fetched_at, fetched_by_visitor FROM backoffice_targets
          WHERE command_id = ? ORDER BY device_id`,
        [id],
      );
      return {
        command: summary(c),
        targets: targets.map((t) => ({
          device_id: String(t.device_id),
          visitor_at_send: String(t.visitor_at_send),
          fetched_at: num_or_null(t.fetched_at),
          fetched_by_visitor: t.fetched_by_visitor == null ? null : String(t.fetched_by_visitor),
        })),
      };
    },

    async withdraw(id, by, now) {
      const [r] = (
        await storage.write_steps([
          {
            // Only while some device has not fetched it yet.
            sql: `UPDATE backoffice_commands SET withdrawn_at = ?, withdrawn_by = ? WHERE id = ? AND withdrawn_at IS NULL
                  AND EXISTS (SELECT 1 FROM backoffice_targets t WHERE t.command_id = ? AND t.fetched_at IS NULL)`,
            params: [now, by, id, id],
          },
          { sql: `${COMMAND_SELECT} WHERE c.id = ?`, params: [id], mode: 'get' },
        ])
      ).slice(1) as (Record<string, unknown> | null)[];
      return r ? summary(r) : null;
    },

    async take(device_id, visitor, now) {
      // Nearly always nothing is open: a read answers that without a write.
      const open_sql = `SELECT t.command_id FROM backoffice_targets t
          JOIN backoffice_commands c ON c.id = t.command_id
          WHERE t.device_id = ? AND t.fetched_at IS NULL AND c.withdrawn_at IS NULL
            AND (c.expires_at IS NULL OR c.expires_at > ?)
          ORDER BY t.command_id LIMIT 1`;
      const [open] = await storage.query(open_sql, [device_id, now]);
      if (!open) return null;
      const id = num(open.command_id);
      try {
        const results = await storage.write_steps([
          {
            // Fetched once: only while still open and not withdrawn meanwhile.
            sql: `UPDATE backoffice_targets SET fetched_at = ?, fetched_by_visitor = ?
                  WHERE command_id = ? AND device_id = ? AND fetched_at IS NULL
                    AND EXISTS (SELECT 1 FROM backoffice_commands c WHERE c.id = ? AND c.withdrawn_at IS NULL)`,
            params: [now, visitor, id, device_id, id],
            expect: 1,
          },
          {
            sql: 'SELECT status_code, adhoc_events FROM backoffice_commands WHERE id = ?',
            params: [id],
            mode: 'get',
          },
        ]);
        const c = results[1] as Record<string, unknown> | null;
        return c
          ? {
              status_code: String(c.status_code),
              adhoc_events: c.adhoc_events == null ? null : String(c.adhoc_events),
            }
          : null;
      } catch (e) {
        if (e instanceof StepExpectationError) return null;
        throw e;
      }
    },
  };
  return book;
}

/** One book per storage: its cache of recent writes is the process's. */
const books = new WeakMap<Storage, DeviceBook>();
export function book_of(storage: Storage, time_zone: string): DeviceBook {
  let b = books.get(storage);
  if (!b) books.set(storage, (b = device_book(storage, time_zone)));
  return b;
}
