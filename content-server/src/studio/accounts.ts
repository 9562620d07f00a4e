/**
 * Accounts of the studio and the back office, and their sessions, on the storage's generic
 * primitives (tables `studio_accounts`, `studio_sessions`). Passwords are kept as scrypt hashes;
 * a session row holds only the SHA-256 of its token, so a copy of the database signs nobody in.
 */
import {
  createHash,
  randomBytes,
  scrypt as scrypt_cb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Storage, WriteStep } from '../storage/index.js';
import {
  ACCOUNT_NAME_PATTERN,
  MIN_PASSWORD_LENGTH,
  STUDIO_ROLES,
  type AccountExhibitions,
  type StudioAccount,
  type StudioRole,
  type StudioUiLanguage,
} from '../schemas/studio.js';

// ---------------------------------------------------------------------------------------------
// Passwords

/** scrypt cost: N = 2^15, r = 8 (32 MiB of memory per hash), p = 1. */
const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 32 } as const;
/**
 * Node refuses a scrypt cost whose memory, about 128 * N * r bytes, passes maxmem. With N = 32768
 * and r = 8 that is 32 MiB, right at Node's default limit, so the limit is raised here. It also
 * bounds the costs verify_password can accept from a stored hash.
 */
const SCRYPT_MAXMEM = 96 * 1024 * 1024;

/**
 * Hashing and checking both go through this wrapper, so both normalize to NFC: an "é" typed as one
 * character or as "e" plus accent gives the same key. Dropping that on one side would refuse
 * correct passwords.
 */
function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt_cb(password.normalize('NFC'), salt, keylen, opts, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** `scrypt$<N>$<r>$<p>$<salt base64url>$<key base64url>` */
export async function hash_password(password: string): Promise<string> {
  // 16 bytes become 22 base64url characters, and the 32-byte key becomes 43. Both must stay within
  // the lengths that verify_password's pattern accepts.
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: SCRYPT_MAXMEM,
  });
  // The cost travels with the hash, so SCRYPT can be changed later and older rows still verify
  // with the numbers they were made with.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * Derives the key again from the given password with the stored salt and cost, then compares. A
 * stored text of another form counts as no match, while a cost that scrypt itself refuses rejects
 * the promise.
 */
export async function verify_password(password: string, stored: string): Promise<boolean> {
  const m =
    /^scrypt\$([0-9]{1,8})\$([0-9]{1,3})\$([0-9]{1,3})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{16,128})$/.exec(
      stored,
    );
  if (!m) return false;
  const expected = Buffer.from(m[5], 'base64url');
  // The key is derived at the stored key's length because timingSafeEqual throws when its two
  // buffers differ in length.
  const key = await scrypt(password, Buffer.from(m[4], 'base64url'), expected.length, {
    N: Number(m[1]),
    r: Number(m[2]),
    p: Number(m[3]),
    maxmem: SCRYPT_MAXMEM,
  });
  return timingSafeEqual(key, expected);
}

/** A hash that no password matches: checked for unknown names, so they take as long as known ones. */
let dummy_hash: Promise<string> | null = null;
export function dummy_password_hash(): Promise<string> {
  // The promise is kept, not its result, so sign-ins that arrive while the first hash is still
  // being computed share it.
  dummy_hash ??= hash_password(randomBytes(24).toString('base64url'));
  return dummy_hash;
}

/** A password for a generated account (the demo installation's admin): 20 characters, about 119 bits. */
export function generate_password(): string {
  // 57 characters: l, I, O, 0 and 1 are left out because they are easily confused when read or
  // typed. The limit 228 below depends on this count and must change with it.
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // About 89 percent of the bytes pass the limit below, so 40 bytes give some 35 usable ones where
  // 20 are needed.
  const bytes = randomBytes(40);
  let out = '';
  for (const b of bytes) {
    if (b >= 228) continue; // 228 = 4 * 57: keeps every letter equally likely
    // Byte 60 gives 60 % 57 = 3, the letter "d"; the highest byte let through, 227, gives 56, the
    // last character "9".
    out += alphabet[b % alphabet.length];
    if (out.length === 20) break;
  }
  // In the rare case that too many bytes were skipped, it starts again with fresh ones instead of
  // returning a shorter password.
  return out.length === 20 ? out : generate_password();
}

/**
 * A refusal meant for the caller: account_error in auth.ts turns it into a reply with this status,
 * field and error_code, and rethrows other errors. ensure_demo_admin relies on status 409 meaning
 * that the name is taken.
 */
export class AccountError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
    readonly error_code?: string,
  ) {
    super(message);
  }
}

export function check_password_rules(password: string, field = 'password'): void {
  // Spreading counts code points, so an emoji outside the basic plane counts once here, though it
  // adds two to the length checked below.
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new AccountError(400, `The password needs at least ${MIN_PASSWORD_LENGTH} characters`, field);
  if (password.length > 1024) throw new AccountError(400, 'The password is too long', field);
}

// ---------------------------------------------------------------------------------------------
// Accounts

type Row = Record<string, unknown>;

/**
 * Carries the password hash, so it must go through public_account before it is put in a reply or
 * on a request.
 */
export interface AccountRecord extends StudioAccount {
  password_hash: string;
}

/**
 * Names are compared without regard to case: "Anna" and "anna" are the same account. Writes and
 * lookups must both use this key, while the name column keeps the spelling as entered.
 */
const name_key = (name: string) => name.toLowerCase();

function list_of(text: unknown): string[] {
  // Splitting an empty text would give a list with one empty entry, so an empty column is turned
  // into an empty list first.
  const s = String(text ?? '');
  return s === '' ? [] : s.split(',');
}

/**
 * Turns a storage row into typed values: flags are true only for 1, and an interface language
 * other than "en" becomes "de". Exhibitions "*" stays a string meaning all, while "3,7" becomes
 * the list of "3" and "7".
 */
export function to_account(r: Row): AccountRecord {
  const ex = String(r.exhibitions ?? '');
  return {
    id: Number(r.id),
    name: String(r.name),
    role: String(r.role) as StudioRole,
    exhibitions: ex === '*' ? '*' : list_of(ex),
    languages: list_of(r.languages),
    may_publish: Number(r.may_publish) === 1,
    ui_language: (r.ui_language === 'en' ? 'en' : 'de') as StudioUiLanguage,
    disabled: Number(r.disabled) === 1,
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
    password_hash: String(r.password_hash),
  };
}

export function public_account(a: AccountRecord): StudioAccount {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { password_hash, ...rest } = a;
  return rest;
}

/**
 * Shared by the plain account reads so that to_account finds each column it needs. session_of
 * spells out the same columns with a table prefix, so a new column has to be added there too.
 */
const ACCOUNT_COLUMNS =
  'id, name, password_hash, role, exhibitions, languages, may_publish, ui_language, disabled, created_at, updated_at';

/**
 * A missing value means all exhibitions, whereas an empty list is stored as empty text and gives
 * none. Ids are sorted as numbers: "10", "2", "2" becomes "2,10", where a plain text sort would
 * put "10" first.
 */
function exhibitions_text(ex: AccountExhibitions | undefined): string {
  if (ex === undefined || ex === '*') return '*';
  return [...new Set(ex)].sort((a, b) => Number(a) - Number(b)).join(',');
}

export interface NewAccount {
  name: string;
  password: string;
  role: StudioRole;
  exhibitions?: AccountExhibitions;
  languages?: string[];
  may_publish?: boolean;
  ui_language?: StudioUiLanguage;
}

/**
 * Fields left undefined are skipped, so the same check serves a new account and a partial change.
 */
function check_account_fields(a: { name?: string; role?: string; languages?: string[] }): void {
  if (a.name !== undefined && !new RegExp(ACCOUNT_NAME_PATTERN).test(a.name))
    throw new AccountError(400, 'A name has 1 to 64 letters, digits, ".", "_", "@" or "-"', 'name');
  if (a.role !== undefined && !STUDIO_ROLES.includes(a.role as StudioRole))
    throw new AccountError(400, `The role is one of ${STUDIO_ROLES.join(', ')}`, 'role');
  // Digits only also keeps commas out of the ids, which are stored joined by commas.
  for (const l of a.languages ?? [])
    if (!/^[0-9]{1,9}$/.test(l)) throw new AccountError(400, `"${l}" is no language id`, 'languages');
}

export async function find_account(storage: Storage, name: string): Promise<AccountRecord | null> {
  const rows = await storage.query(`SELECT ${ACCOUNT_COLUMNS} FROM studio_accounts WHERE name_key = ?`, [
    name_key(name),
  ]);
  return rows[0] ? to_account(rows[0]) : null;
}

export async function get_account(storage: Storage, id: number): Promise<AccountRecord | null> {
  const rows = await storage.query(`SELECT ${ACCOUNT_COLUMNS} FROM studio_accounts WHERE id = ?`, [id]);
  return rows[0] ? to_account(rows[0]) : null;
}

export async function list_accounts(storage: Storage): Promise<AccountRecord[]> {
  return (await storage.query(`SELECT ${ACCOUNT_COLUMNS} FROM studio_accounts ORDER BY name_key`)).map(
    to_account,
  );
}

/**
 * The insert selects its values only where the name key is not yet present, so a taken name
 * inserts no row and misses the expected count of 1. The second step reads the new row back with
 * its id. Hashing, the slow part, is done before the write begins.
 */
export async function create_account(storage: Storage, a: NewAccount, now: number): Promise<AccountRecord> {
  check_account_fields(a);
  check_password_rules(a.password);
  const hash = await hash_password(a.password);
  const [, row] = (await storage
    .write_steps([
      {
        sql:
          'INSERT INTO studio_accounts (name, name_key, password_hash, role, exhibitions, languages, may_publish,' +
          ' ui_language, disabled, created_at, updated_at) SELECT ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?' +
          ' WHERE NOT EXISTS (SELECT 1 FROM studio_accounts WHERE name_key = ?)',
        params: [
          a.name,
          name_key(a.name),
          hash,
          a.role,
          exhibitions_text(a.exhibitions),
          [...new Set(a.languages ?? [])].join(','),
          a.may_publish ? 1 : 0,
          a.ui_language ?? 'de',
          now,
          now,
          name_key(a.name),
        ],
        expect: 1,
      },
      {
        sql: `SELECT ${ACCOUNT_COLUMNS} FROM studio_accounts WHERE name_key = ?`,
        params: [name_key(a.name)],
        mode: 'get',
      },
    ])
    .catch((e: { code?: string }) => {
      // The missed count is reported as a name conflict; other storage errors pass through
      // unchanged.
      if (e?.code === 'VL_EXPECT')
        throw new AccountError(409, `An account "${a.name}" exists already`, 'name');
      throw e;
    })) as [number, Row];
  return to_account(row);
}

/**
 * A field left undefined keeps its stored value. The name is not among the fields, so an account
 * keeps the one it was created with.
 */
export interface AccountChanges {
  role?: StudioRole;
  exhibitions?: AccountExhibitions;
  languages?: string[];
  may_publish?: boolean;
  ui_language?: StudioUiLanguage;
  disabled?: boolean;
  password?: string;
}

/**
 * Changes an account. A new password ends every session of the account but `keep_session`
 * (the one that changed its own password); so does disabling it. The last usable admin cannot be
 * demoted, disabled or removed (nobody could manage the accounts any more).
 */
export async function update_account(
  storage: Storage,
  id: number,
  changes: AccountChanges,
  now: number,
  keep_session?: string,
): Promise<AccountRecord> {
  check_account_fields(changes);
  const before = await get_account(storage, id);
  if (!before) throw new AccountError(404, 'No such account');
  const sets: string[] = [];
  const params: unknown[] = [];
  // The column name goes into the SQL text as it is, so pass only literals from this function;
  // values travel as parameters. Both arrays grow together, which keeps placeholders and values in
  // the same order, with the id added last.
  const set = (col: string, v: unknown) => {
    sets.push(`${col} = ?`);
    params.push(v);
  };
  if (changes.role !== undefined) set('role', changes.role);
  if (changes.exhibitions !== undefined) set('exhibitions', exhibitions_text(changes.exhibitions));
  if (changes.languages !== undefined) set('languages', [...new Set(changes.languages)].join(','));
  if (changes.may_publish !== undefined) set('may_publish', changes.may_publish ? 1 : 0);
  if (changes.ui_language !== undefined) set('ui_language', changes.ui_language);
  if (changes.disabled !== undefined) set('disabled', changes.disabled ? 1 : 0);
  if (changes.password !== undefined) {
    check_password_rules(changes.password);
    set('password_hash', await hash_password(changes.password));
  }
  // Set on each call, so the SET list is never empty, even when no other field was given.
  set('updated_at', now);
  // True only if a currently enabled admin would stop being one. Demoting an already disabled
  // admin takes away no usable account and needs no check.
  const loses_admin =
    before.role === 'admin' &&
    !before.disabled &&
    ((changes.role !== undefined && changes.role !== 'admin') || changes.disabled === true);
  const steps: WriteStep[] = [
    { sql: `UPDATE studio_accounts SET ${sets.join(', ')} WHERE id = ?`, params: [...params, id], expect: 1 },
  ];
  // keep_session is compared with the token_hash column, so it must be the session's hash, not the
  // token from the cookie.
  if (changes.password !== undefined || changes.disabled === true)
    steps.push({
      sql: 'DELETE FROM studio_sessions WHERE account_id = ? AND token_hash <> ?',
      params: [id, keep_session ?? ''],
    });
  if (!loses_admin) await storage.write_steps(steps);
  else {
    // Two admins demoting each other at once: the lock lets one check-and-change run at a time.
    const release = await storage.try_lock('studio_accounts_admins');
    // A held lock is answered with 409 at once instead of waiting.
    if (!release)
      throw new AccountError(409, 'Another change of the admin accounts is running; try again', 'role');
    try {
      // Counted while the lock is held, and without the account being changed. With two admins A
      // and B, once B is demoted a change demoting A finds no one else here and is refused.
      const admins = await storage.query(
        "SELECT id FROM studio_accounts WHERE role = 'admin' AND disabled = 0 AND id <> ?",
        [id],
      );
      if (admins.length === 0)
        throw new AccountError(409, 'The last admin account cannot lose its role', 'role', 'LAST_ADMIN');
      await storage.write_steps(steps);
    } finally {
      // Runs after a refusal or a failed write as well, so the lock is not left held.
      await release();
    }
  }
  return (await get_account(storage, id)) as AccountRecord;
}

/**
 * Only an enabled admin needs another enabled admin to remain; accounts of other roles and
 * disabled admins skip that query.
 */
export async function delete_account(storage: Storage, id: number): Promise<void> {
  const before = await get_account(storage, id);
  if (!before) throw new AccountError(404, 'No such account');
  if (before.role === 'admin' && !before.disabled) {
    const admins = await storage.query(
      "SELECT id FROM studio_accounts WHERE role = 'admin' AND disabled = 0 AND id <> ?",
      [id],
    );
    if (admins.length === 0)
      throw new AccountError(409, 'The last admin account cannot be removed', 'role', 'LAST_ADMIN');
  }
  // Sessions are deleted ahead of the account they refer to, so none is left pointing at a removed
  // id.
  await storage.write_steps([
    { sql: 'DELETE FROM studio_sessions WHERE account_id = ?', params: [id] },
    { sql: 'DELETE FROM studio_accounts WHERE id = ?', params: [id], expect: 1 },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Sessions

/** A session ends 12 hours after sign-in at the latest, and after 2 hours without a request. */
export const SESSION_SECONDS = 12 * 3600;
/**
 * Both limits apply in two places: session_of refuses a session past either one, and
 * create_session deletes such rows.
 */
export const SESSION_IDLE_SECONDS = 2 * 3600;
/** How often a session's last request time is written (not on every request). */
const TOUCH_SECONDS = 60;

/**
 * The same token gives the same hash, so a session can be found by equality. A fast hash without
 * salt is enough here because the token is 32 random bytes, not a password someone chose.
 */
export const token_hash = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Session {
  token_hash: string;
  csrf_token: string;
  expires_at: number;
  account: AccountRecord;
}

/**
 * The token itself is returned only here, for the cookie; the row keeps its hash, so it cannot be
 * read back later.
 */
export async function create_session(
  storage: Storage,
  account_id: number,
  now: number,
): Promise<{ token: string; session: Omit<Session, 'account'> }> {
  // 32 bytes give exactly 43 base64url characters, the length session_of insists on. Changing one
  // means changing the other.
  const token = randomBytes(32).toString('base64url');
  const csrf_token = randomBytes(24).toString('base64url');
  const hash = token_hash(token);
  const expires_at = now + SESSION_SECONDS;
  await storage.write_steps([
    // Sessions that ended are cleared now and then, with the account's sign-in.
    {
      sql: 'DELETE FROM studio_sessions WHERE expires_at <= ? OR last_seen_at <= ?',
      params: [now, now - SESSION_IDLE_SECONDS],
    },
    {
      sql: 'INSERT INTO studio_sessions (token_hash, account_id, csrf_token, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      params: [hash, account_id, csrf_token, now, now, expires_at],
    },
  ]);
  return { token, session: { token_hash: hash, csrf_token, expires_at } };
}

/** The live session of a token with its (enabled) account, or null. */
export async function session_of(
  storage: Storage,
  token: string | undefined,
  now: number,
): Promise<Session | null> {
  // A missing or misshapen cookie value is turned away before any hashing or query.
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const hash = token_hash(token);
  // The inner join yields no row when the account no longer exists, so its sessions count as
  // ended.
  const rows = await storage.query(
    'SELECT s.csrf_token, s.expires_at, s.last_seen_at, a.id, a.name, a.password_hash, a.role, a.exhibitions,' +
      ' a.languages, a.may_publish, a.ui_language, a.disabled, a.created_at, a.updated_at' +
      ' FROM studio_sessions s JOIN studio_accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
    [hash],
  );
  const r = rows[0];
  if (!r) return null;
  const expires_at = Number(r.expires_at);
  const last_seen = Number(r.last_seen_at);
  // Ended rows stay in the table until a later sign-in clears them, so the limits are checked here
  // too. The boundary counts as ended: last seen at 10000, a session still lives at 17199 and is
  // over at 17200. Checking the disabled flag on each call makes disabling an account take effect
  // with its next request.
  if (expires_at <= now || last_seen <= now - SESSION_IDLE_SECONDS || Number(r.disabled) === 1) return null;
  // Requests less than a minute after the stored time are not recorded, so the idle limit can
  // strike up to a minute short of two hours after the real last request. expires_at is never
  // moved, so activity cannot stretch the 12 hours.
  if (now - last_seen >= TOUCH_SECONDS)
    await storage.write_steps([
      { sql: 'UPDATE studio_sessions SET last_seen_at = ? WHERE token_hash = ?', params: [now, hash] },
    ]);
  return { token_hash: hash, csrf_token: String(r.csrf_token), expires_at, account: to_account(r) };
}

/**
 * Deleting without an expected count makes this repeatable: a token with no session row changes
 * nothing and raises no error.
 */
export async function revoke_session(storage: Storage, token: string | undefined): Promise<void> {
  if (!token) return;
  await storage.write_steps([
    { sql: 'DELETE FROM studio_sessions WHERE token_hash = ?', params: [token_hash(token)] },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Access

/** Whether an account may work on an exhibition at all. */
export function account_has_exhibition(a: StudioAccount, exhibition_id: string): boolean {
  // The "*" test must come before includes: on a string, includes would look for a substring
  // instead of a list entry. Ids are compared as text, so the list "3", "7" admits "7" but not
  // "37".
  return a.role === 'admin' || a.exhibitions === '*' || a.exhibitions.includes(exhibition_id);
}

/** Whether an account may change texts of a language (translators: only their languages). */
export function account_has_language(a: StudioAccount, language_id: string): boolean {
  // A translator with an empty list may change no language. For other roles the list has no effect
  // and the answer is true, so whether the role may edit at all has to be decided by the guard's
  // roles.
  return a.role !== 'translator' || a.languages.includes(language_id);
}
