/**
 * The media library of the studio: uploads in pieces (resumable), each file identified by its
 * SHA-256 within an exhibition, checked and made ready (process.ts), conversions run as jobs whose
 * progress is kept in the database (any server process on the same database can answer a poll).
 *
 * On disk, below DATA_DIR:
 * - `studio/uploads/<upload id>.part`: an upload's bytes so far (its length is its offset);
 * - `studio/media-work/<media id>/`: the file being checked or converted, and what is made of it;
 * - `studio/blobs/…`: the original and every made file, content-addressed (blobs.ts), once done.
 * A refused or failed file leaves nothing in any of them.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../../context.js';
import type { Storage, WriteStep } from '../../storage/index.js';
import { put_blob_file } from '../blobs.js';
import { detect_head, HEAD_BYTES } from './detect.js';
import { LARGEST_UPLOAD, type MediaKind, MEDIA_KINDS, SIZE_LIMITS } from './limits.js';
import { derived_file_name, media_url, shown_name, stored_name } from './names.js';
import { check_file, type MediaMeta, type Output } from './process.js';
import { MediaError, refusal } from './tools.js';
import type { MediaReason } from '../../schemas/media_texts.js';

/** A refusal of the library, with the HTTP status the routes answer it with. */
export class LibraryError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /** A refusal of a file: "<name>: <reason>", with the reason's code and parameters in the reply. */
  static of(status: number, name: string, e: MediaError, extra: Record<string, unknown> = {}): LibraryError {
    return new LibraryError(status, `${name}: ${e.message}`, {
      error_code: e.reason.code,
      reason: e.reason,
      ...extra,
    });
  }
}

export interface UploadRow {
  id: string;
  exhibition_id: string;
  name: string;
  size: number;
  kind: MediaKind | null;
  expect_kind: MediaKind | null;
  account: string;
  created_at: number;
}

export interface DerivedRow {
  role: string;
  url: string;
  sha256: string;
  size: number;
  mime: string;
  width: number | null;
  height: number | null;
}

export interface MediaRecord {
  id: string;
  exhibition_id: string;
  sha256: string;
  kind: MediaKind | 'unknown';
  status: 'processing' | 'ready';
  name: string;
  stored_name: string;
  size: number;
  mime: string;
  meta: MediaMeta;
  created_by: string;
  created_at: number;
  derived: DerivedRow[];
}

export interface JobRow {
  id: string;
  media_id: string;
  exhibition_id: string;
  name: string;
  what: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  message: string;
  /** A failed job's reason as code and parameters (null while it has none). */
  reason: MediaReason | null;
  created_at: number;
  updated_at: number;
}

export interface FinishResult {
  media: MediaRecord;
  /** The library had this content already (uploaded before, or by someone else at the same time). */
  duplicate: boolean;
  /** The conversion still running (poll it), when there is one. */
  job?: JobRow;
}

const ID_RE = /^[a-z0-9]{6,40}$/;
const new_id = (prefix: string) => prefix + randomBytes(10).toString('hex');

/** The role whose file is the one the guide uses by default, per kind. */
export const MAIN_ROLE: Record<MediaKind, string> = {
  picture: 'detail',
  audio: 'audio',
  video: 'video',
  subtitles: 'subtitles',
};

export interface LibraryOptions {
  storage: Storage;
  data_dir: string;
  now_ms: () => number;
  /** Conversions running at once in this process (each ffmpeg uses several cores). */
  concurrency?: number;
}

export class MediaLibrary {
  readonly uploads_dir: string;
  readonly work_root: string;
  private readonly storage: Storage;
  private readonly data_dir: string;
  private readonly now_ms: () => number;
  private readonly concurrency: number;
  private running = 0;
  private readonly queue: (() => Promise<void>)[] = [];
  private readonly idle_waiters: (() => void)[] = [];

  constructor(options: LibraryOptions) {
    this.storage = options.storage;
    this.data_dir = options.data_dir;
    this.now_ms = options.now_ms;
    this.concurrency = options.concurrency ?? 2;
    this.uploads_dir = path.join(this.data_dir, 'studio', 'uploads');
    this.work_root = path.join(this.data_dir, 'studio', 'media-work');
  }

  private now(): number {
    return Math.floor(this.now_ms() / 1000);
  }

  // -------------------------------------------------------------------------------- uploads

  async create_upload(input: {
    exhibition_id: string;
    name: string;
    size: number;
    expect?: MediaKind;
    account?: string;
  }): Promise<UploadRow> {
    const name = shown_name(input.name);
    if (!Number.isSafeInteger(input.size) || input.size <= 0)
      throw new LibraryError(400, `${name}: the size must be a whole number of bytes above 0`);
    const limit = input.expect ? SIZE_LIMITS[input.expect] : LARGEST_UPLOAD;
    if (input.size > limit)
      throw LibraryError.of(
        413,
        name,
        input.expect
          ? refusal('upload_too_large_kind', { kind: input.expect, limit })
          : refusal('upload_too_large', { limit }),
        { limit },
      );
    const row: UploadRow = {
      id: new_id('u'),
      exhibition_id: input.exhibition_id,
      name,
      size: input.size,
      kind: null,
      expect_kind: input.expect ?? null,
      account: input.account ?? '',
      created_at: this.now(),
    };
    await fsp.mkdir(this.uploads_dir, { recursive: true });
    await fsp.writeFile(this.part_path(row.id), '', { flag: 'wx' });
    await this.storage.write_steps([
      {
        sql: `INSERT INTO media_uploads (id, exhibition_id, name, size, kind, expect_kind, account, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          row.id,
          row.exhibition_id,
          row.name,
          row.size,
          null,
          row.expect_kind,
          row.account,
          row.created_at,
        ],
      },
    ]);
    return row;
  }

  private part_path(id: string): string {
    if (!ID_RE.test(id)) throw new Error('not an upload id');
    return path.join(this.uploads_dir, `${id}.part`);
  }

  async get_upload(exhibition_id: string, id: string): Promise<UploadRow | null> {
    if (!ID_RE.test(id)) return null;
    const rows = await this.storage.query(`SELECT * FROM media_uploads WHERE id = ? AND exhibition_id = ?`, [
      id,
      exhibition_id,
    ]);
    if (!rows[0]) return null;
    const r = rows[0];
    return {
      id: String(r.id),
      exhibition_id: String(r.exhibition_id),
      name: String(r.name),
      size: Number(r.size),
      kind: (r.kind as MediaKind | null) ?? null,
      expect_kind: (r.expect_kind as MediaKind | null) ?? null,
      account: String(r.account),
      created_at: Number(r.created_at),
    };
  }

  /** How many bytes of an upload the server has (where the next piece starts). */
  async upload_offset(upload: UploadRow): Promise<number> {
    const st = await fsp.stat(this.part_path(upload.id)).catch(() => null);
    if (!st) throw new LibraryError(404, `${upload.name}: this upload is gone; start it again`);
    return st.size;
  }

  /** Forgets an upload and its bytes. */
  async cancel_upload(upload: UploadRow): Promise<void> {
    await fsp.rm(this.part_path(upload.id), { force: true });
    await this.storage.write_steps([{ sql: `DELETE FROM media_uploads WHERE id = ?`, params: [upload.id] }]);
  }

  /**
   * Appends one piece of an upload, streamed to the upload's file (never held in memory). The
   * piece must start where the file ends (`offset`); bytes past the announced size are refused.
   * Once the first bytes have come, the kind is read from them and its size limit applies: a
   * file announced larger is refused at once (413 with the limit), without reading the rest.
   * A piece cut off midway keeps what arrived: the next one starts there.
   */
  async append(
    upload: UploadRow,
    offset: number,
    body: Readable,
  ): Promise<{ offset: number; complete: boolean }> {
    // One piece at a time per upload, across the server processes of one PostgreSQL database too
    // (a retry may reach another process while the first piece still arrives).
    const release = await this.storage.try_lock(`media-upload:${upload.id}`);
    if (!release)
      throw new LibraryError(409, `${upload.name}: another piece of this upload is being received`);
    try {
      const have = await this.upload_offset(upload);
      if (offset !== have)
        throw new LibraryError(409, `${upload.name}: the server has ${have} bytes; send from there`, {
          offset: have,
        });
      let kind = upload.kind;
      let head: Buffer | null = kind
        ? null
        : have > 0
          ? await read_head(this.part_path(upload.id))
          : Buffer.alloc(0);
      const check_kind = async () => {
        if (kind || !head) return;
        if (head.length < Math.min(HEAD_BYTES, upload.size)) return;
        let detected;
        try {
          detected = await detect_head(head);
        } catch (e) {
          if (e instanceof MediaError) throw LibraryError.of(422, upload.name, e);
          throw e;
        }
        kind = detected.kind;
        head = null;
        const limit = SIZE_LIMITS[kind];
        if (upload.size > limit)
          throw LibraryError.of(
            413,
            upload.name,
            refusal('kind_too_large', { kind, format: detected.label, limit, size: upload.size }),
            { limit },
          );
        await this.storage.write_steps([
          { sql: `UPDATE media_uploads SET kind = ? WHERE id = ?`, params: [kind, upload.id] },
        ]);
        upload.kind = kind;
      };
      let received = have;
      const size = upload.size;
      try {
        await pipeline(
          body,
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              received += chunk.length;
              if (received > size)
                throw LibraryError.of(413, upload.name, refusal('more_than_announced', { size }), {
                  limit: size,
                });
              if (head) {
                head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
                // The first bytes are checked before they are written.
                if (head.length >= Math.min(HEAD_BYTES, size)) await check_kind();
              }
              yield chunk;
            }
            if (head) await check_kind();
          },
          fs.createWriteStream(this.part_path(upload.id), { flags: 'a' }),
        );
      } catch (e) {
        if (e instanceof LibraryError && (e.status === 413 || e.status === 422))
          await this.cancel_upload(upload);
        throw e;
      }
      return { offset: received, complete: received === size };
    } finally {
      await release();
    }
  }

  // ------------------------------------------------------------------------------- finishing

  /**
   * Takes a complete upload into the library: its SHA-256 decides whether the exhibition has it
   * already (then nothing more is stored, and the answer says so); otherwise the file is checked,
   * what is quick is made at once, and a conversion becomes a job. A refused file leaves nothing.
   */
  async finish(upload: UploadRow): Promise<FinishResult> {
    const part = this.part_path(upload.id);
    const sha256 = await sha256_of(part);
    const size = (await fsp.stat(part)).size;
    if (size !== upload.size) throw new LibraryError(409, `${upload.name}: the upload is not complete`);
    const media_id = new_id('m');
    const stored = stored_name(upload.name, sha256);
    const now = this.now();
    // One row per content and exhibition: of two uploads of one file at once, one inserts.
    const [inserted] = (await this.storage.write_steps([
      {
        sql: `INSERT INTO media_files (id, exhibition_id, sha256, kind, status, name, stored_name, size, mime, meta, created_by, created_at)
              VALUES (?, ?, ?, 'unknown', 'processing', ?, ?, ?, '', '{"notes":[]}', ?, ?)
              ON CONFLICT (exhibition_id, sha256) DO NOTHING`,
        params: [media_id, upload.exhibition_id, sha256, upload.name, stored, size, upload.account, now],
      },
      { sql: `DELETE FROM media_uploads WHERE id = ?`, params: [upload.id] },
    ])) as number[];
    if (inserted === 0) {
      await fsp.rm(part, { force: true });
      const existing = await this.find_by_sha(upload.exhibition_id, sha256);
      if (!existing)
        throw new LibraryError(409, `${upload.name}: the same file was just refused; see its message`);
      return { media: existing, duplicate: true, job: (await this.job_of_media(existing.id)) ?? undefined };
    }
    const work = path.join(this.work_root, media_id);
    await fsp.mkdir(work, { recursive: true });
    const source = path.join(work, 'upload');
    await fsp.rename(part, source);
    let checked;
    try {
      checked = await check_file(source, work, {
        name: upload.name,
        expect: upload.expect_kind ?? undefined,
      });
    } catch (e) {
      await this.forget(media_id, work);
      if (e instanceof MediaError)
        throw LibraryError.of(e.reason.code === 'tool_missing' ? 503 : 422, upload.name, e);
      throw e;
    }
    const { detected, meta, outputs, convert } = checked;
    await this.storage.write_steps([
      {
        sql: `UPDATE media_files SET kind = ?, mime = ?, meta = ? WHERE id = ?`,
        params: [detected.kind, detected.mime, JSON.stringify(meta), media_id],
      },
    ]);
    if (!convert) {
      try {
        await this.complete(media_id, upload.exhibition_id, source, outputs);
      } catch (e) {
        await this.forget(media_id, work);
        throw e;
      }
      return { media: (await this.get(upload.exhibition_id, media_id))!, duplicate: false };
    }
    const job: JobRow = {
      id: new_id('j'),
      media_id,
      exhibition_id: upload.exhibition_id,
      name: upload.name,
      what: convert.what,
      state: 'queued',
      progress: 0,
      message: '',
      reason: null,
      created_at: now,
      updated_at: now,
    };
    await this.storage.write_steps([
      {
        sql: `INSERT INTO media_jobs (id, media_id, exhibition_id, name, what, state, progress, message, created_at, updated_at)
              VALUES (?, ?, ?, ?, ?, ?, 0, '', ?, ?)`,
        params: [job.id, media_id, job.exhibition_id, job.name, job.what, 'queued', now, now],
      },
    ]);
    this.enqueue(async () => {
      await this.set_job(job.id, { state: 'running', progress: 0 });
      let last_write = 0;
      let last_share = 0;
      try {
        const made = await convert.run((share) => {
          const t = this.now_ms();
          // Progress is written at most twice a second: polls see it move, the database is spared.
          if (t - last_write >= 500 && share > last_share) {
            last_write = t;
            last_share = share;
            void this.set_job(job.id, { progress: Math.min(0.99, share) }).catch(() => {});
          }
        });
        await this.complete(media_id, upload.exhibition_id, source, [...outputs, ...made]);
        await this.set_job(job.id, { state: 'done', progress: 1 });
      } catch (e) {
        await this.forget(media_id, work).catch(() => {});
        const failure =
          e instanceof MediaError ? e : refusal('conversion_failed', { detail: (e as Error).message });
        await this.set_job(job.id, {
          state: 'failed',
          message: `${upload.name}: ${failure.message}`,
          reason: JSON.stringify(failure.reason),
        }).catch(() => {});
      }
    });
    return { media: (await this.get(upload.exhibition_id, media_id))!, duplicate: false, job };
  }

  /** Puts the original and the made files into the store and the library's records; the work folder goes. */
  private async complete(
    media_id: string,
    exhibition_id: string,
    source: string,
    outputs: Output[],
  ): Promise<void> {
    const media = await this.get(exhibition_id, media_id);
    if (!media || media.kind === 'unknown') throw new Error('media record gone');
    await put_blob_file(this.data_dir, source);
    const main = MAIN_ROLE[media.kind];
    const steps: WriteStep[] = [];
    for (const o of outputs) {
      const put = await put_blob_file(this.data_dir, o.file);
      const url = media_url(
        exhibition_id,
        derived_file_name(media.stored_name, o.role, o.ext, o.role === main),
      );
      steps.push({
        sql: `INSERT INTO media_derived (media_id, role, url, sha256, size, mime, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [media_id, o.role, url, put.sha256, put.size, o.mime, o.width ?? null, o.height ?? null],
      });
    }
    steps.push({
      sql: `UPDATE media_files SET status = 'ready' WHERE id = ?`,
      params: [media_id],
      expect: 1,
    });
    await this.storage.write_steps(steps);
    await fsp.rm(path.join(this.work_root, media_id), { recursive: true, force: true });
  }

  /** Removes every trace of a file that was refused or failed (blobs are shared, so never removed here). */
  private async forget(media_id: string, work: string): Promise<void> {
    await fsp.rm(work, { recursive: true, force: true });
    await this.storage.write_steps([
      { sql: `DELETE FROM media_derived WHERE media_id = ?`, params: [media_id] },
      { sql: `DELETE FROM media_files WHERE id = ?`, params: [media_id] },
    ]);
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue.push(task);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length) {
      const task = this.queue.shift()!;
      this.running++;
      void task().finally(() => {
        this.running--;
        this.pump();
        if (this.running === 0 && this.queue.length === 0) for (const w of this.idle_waiters.splice(0)) w();
      });
    }
  }

  /** Resolves when no conversion runs or waits in this process (tests, shutdown). */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle_waiters.push(resolve));
  }

  private async set_job(
    id: string,
    change: Partial<Pick<JobRow, 'state' | 'progress' | 'message'>> & { reason?: string },
  ): Promise<void> {
    const sets: string[] = [];
    const params: unknown[] = [];
    for (const [k, v] of Object.entries(change)) {
      sets.push(`${k} = ?`);
      params.push(v);
    }
    sets.push('updated_at = ?');
    params.push(this.now(), id);
    await this.storage.write_steps([
      { sql: `UPDATE media_jobs SET ${sets.join(', ')} WHERE id = ?`, params },
    ]);
  }

  async job(exhibition_id: string, id: string): Promise<JobRow | null> {
    if (!ID_RE.test(id)) return null;
    const rows = await this.storage.query(`SELECT * FROM media_jobs WHERE id = ? AND exhibition_id = ?`, [
      id,
      exhibition_id,
    ]);
    return rows[0] ? job_row(rows[0]) : null;
  }

  private async job_of_media(media_id: string): Promise<JobRow | null> {
    const rows = await this.storage.query(
      `SELECT * FROM media_jobs WHERE media_id = ? AND state IN ('queued', 'running') ORDER BY created_at DESC`,
      [media_id],
    );
    return rows[0] ? job_row(rows[0]) : null;
  }

  // ---------------------------------------------------------------------------------- reading

  async list(exhibition_id: string): Promise<MediaRecord[]> {
    const files = await this.storage.query(
      `SELECT * FROM media_files WHERE exhibition_id = ? ORDER BY created_at DESC, id`,
      [exhibition_id],
    );
    const derived = await this.storage.query(
      `SELECT d.* FROM media_derived d JOIN media_files f ON f.id = d.media_id WHERE f.exhibition_id = ?`,
      [exhibition_id],
    );
    const by_media = new Map<string, DerivedRow[]>();
    for (const d of derived) {
      const list = by_media.get(String(d.media_id)) ?? [];
      list.push(derived_row(d));
      by_media.set(String(d.media_id), list);
    }
    return files.map((f) => media_row(f, by_media.get(String(f.id)) ?? []));
  }

  async get(exhibition_id: string, id: string): Promise<MediaRecord | null> {
    if (!ID_RE.test(id)) return null;
    const rows = await this.storage.query(`SELECT * FROM media_files WHERE id = ? AND exhibition_id = ?`, [
      id,
      exhibition_id,
    ]);
    if (!rows[0]) return null;
    const derived = await this.storage.query(`SELECT * FROM media_derived WHERE media_id = ?`, [id]);
    return media_row(rows[0], derived.map(derived_row));
  }

  private async find_by_sha(exhibition_id: string, sha256: string): Promise<MediaRecord | null> {
    const rows = await this.storage.query(
      `SELECT id FROM media_files WHERE exhibition_id = ? AND sha256 = ?`,
      [exhibition_id, sha256],
    );
    return rows[0] ? this.get(exhibition_id, String(rows[0].id)) : null;
  }

  /** The record of a made file by its url (the guide's relative path), for serving it. */
  async derived_by_url(url: string): Promise<DerivedRow | null> {
    const rows = await this.storage.query(`SELECT * FROM media_derived WHERE url = ?`, [url]);
    return rows[0] ? derived_row(rows[0]) : null;
  }

  /** Removes a file's records (its blobs stay: another exhibition or a published version may hold them). */
  async remove(media_id: string): Promise<void> {
    await this.storage.write_steps([
      { sql: `DELETE FROM media_derived WHERE media_id = ?`, params: [media_id] },
      { sql: `DELETE FROM media_jobs WHERE media_id = ?`, params: [media_id] },
      { sql: `DELETE FROM media_files WHERE id = ?`, params: [media_id], expect: 1 },
    ]);
  }

  /**
   * Conversions whose process stopped (a restart, a crash) do not end by themselves: a job that has
   * not moved for `stale_s` is failed with a message, its file forgotten, its work folder removed.
   * A running conversion writes its progress every half second, so a live one is never taken.
   */
  async sweep_stale_jobs(stale_s = 600): Promise<void> {
    const rows = await this.storage.query(
      `SELECT * FROM media_jobs WHERE state IN ('queued', 'running') AND updated_at < ?`,
      [this.now() - stale_s],
    );
    for (const r of rows) {
      const job = job_row(r);
      await this.forget(job.media_id, path.join(this.work_root, job.media_id));
      const failure = refusal('conversion_interrupted', {});
      await this.set_job(job.id, {
        state: 'failed',
        message: `${job.name}: ${failure.message}`,
        reason: JSON.stringify(failure.reason),
      });
    }
  }

  /** Removes uploads not touched for a day (an editor who never came back). */
  async sweep_uploads(older_than_s = 24 * 3600): Promise<void> {
    const rows = await this.storage.query(`SELECT id FROM media_uploads WHERE created_at < ?`, [
      this.now() - older_than_s,
    ]);
    for (const r of rows) {
      const id = String(r.id);
      const st = await fsp.stat(this.part_path(id)).catch(() => null);
      if (st && this.now_ms() - st.mtimeMs < older_than_s * 1000) continue;
      await fsp.rm(this.part_path(id), { force: true });
      await this.storage.write_steps([{ sql: `DELETE FROM media_uploads WHERE id = ?`, params: [id] }]);
    }
  }
}

async function read_head(file: string): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await fh.read(buf, 0, HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

async function sha256_of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

function media_row(r: Record<string, unknown>, derived: DerivedRow[]): MediaRecord {
  let meta: MediaMeta = { notes: [] };
  try {
    meta = JSON.parse(String(r.meta)) as MediaMeta;
  } catch {
    // A record written by hand: shown without its details.
  }
  return {
    id: String(r.id),
    exhibition_id: String(r.exhibition_id),
    sha256: String(r.sha256),
    kind: (MEDIA_KINDS as readonly string[]).includes(String(r.kind)) ? (r.kind as MediaKind) : 'unknown',
    status: r.status === 'ready' ? 'ready' : 'processing',
    name: String(r.name),
    stored_name: String(r.stored_name),
    size: Number(r.size),
    mime: String(r.mime),
    meta,
    created_by: String(r.created_by),
    created_at: Number(r.created_at),
    derived,
  };
}

function derived_row(r: Record<string, unknown>): DerivedRow {
  return {
    role: String(r.role),
    url: String(r.url),
    sha256: String(r.sha256),
    size: Number(r.size),
    mime: String(r.mime),
    width: r.width === null || r.width === undefined ? null : Number(r.width),
    height: r.height === null || r.height === undefined ? null : Number(r.height),
  };
}

function job_row(r: Record<string, unknown>): JobRow {
  return {
    id: String(r.id),
    media_id: String(r.media_id),
    exhibition_id: String(r.exhibition_id),
    name: String(r.name),
    what: String(r.what),
    state: r.state as JobRow['state'],
    progress: Number(r.progress),
    message: String(r.message),
    reason: parse_reason(r.reason),
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
  };
}

function parse_reason(text: unknown): MediaReason | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    return JSON.parse(text) as MediaReason;
  } catch {
    return null;
  }
}

/** The library of a server (one per app context). */
export function media_library(ctx: AppContext): MediaLibrary {
  const holder = ctx as AppContext & { media_library?: MediaLibrary };
  holder.media_library ??= new MediaLibrary({
    storage: ctx.storage,
    data_dir: ctx.config.data_dir,
    now_ms: ctx.now_ms,
  });
  return holder.media_library;
}
