/**
 * The studio's client of the media library (below /admin/studio/api/<exhibition>/media): the
 * list, jobs, removal and replacement, and uploads in pieces with progress. An upload cut off
 * (network gone, tab closed) goes on where the server has it: the upload's id is kept in the
 * browser's local storage under the file's name, size and date, so choosing the same file again
 * resumes it, and a failed piece is retried from the server's offset.
 */
import { api, STUDIO_API } from '../data';
import { ApiError, CSRF_HEADER, go_to_sign_in } from '../../shared/api';
import { session } from '../../shared/session';

export type MediaKind = 'picture' | 'audio' | 'video' | 'subtitles';

export interface MediaUse {
  record_kind: string;
  record_id: string;
  language: string;
  field: string;
  title: string;
  problem?: string;
}

export interface MediaDerived {
  role: string;
  url: string;
  sha256: string;
  size: number;
  mime: string;
  width: number | null;
  height: number | null;
}

export interface MediaFile {
  id: string;
  exhibition_id: string;
  sha256: string;
  kind: MediaKind | 'unknown';
  status: 'processing' | 'ready';
  name: string;
  stored_name: string;
  size: number;
  mime: string;
  meta: {
    width?: number;
    height?: number;
    duration_s?: number;
    channels?: number;
    codecs?: string;
    cues?: number;
    last_cue_end_s?: number;
    notes: string[];
    /** The notes as codes with parameters (one per note), shown in the interface's language. */
    note_codes?: unknown[];
  };
  created_by: string;
  created_at: number;
  derived: MediaDerived[];
  uses: MediaUse[];
}

export interface MediaJob {
  id: string;
  media_id: string;
  name: string;
  what: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  message: string;
  /** A failed job's reason as code and parameters. */
  reason?: unknown;
}

export interface UploadDone {
  media: MediaFile;
  duplicate: boolean;
  job: MediaJob | null;
  message: string;
  /** The notice of a duplicate as code and parameters. */
  reason?: unknown;
}

const base = (ex: string) => `/${encodeURIComponent(ex)}/media`;

export const media_api = {
  list: (ex: string) => api.get<{ files: MediaFile[]; limits: Record<MediaKind, number> }>(base(ex)),
  job: (ex: string, id: string) =>
    api.get<{ job: MediaJob; media: MediaFile | null }>(`${base(ex)}/jobs/${id}`),
  remove: (ex: string, id: string) => api.del<void>(`${base(ex)}/${id}`),
  replace: (ex: string, id: string, by: string) =>
    api.post<{ records: { kind: string; id: string }[] }>(`${base(ex)}/${id}/replace`, { with: by }),
  file_url: (ex: string, id: string, role: string) => `${STUDIO_API}${base(ex)}/${id}/files/${role}`,
};

const RESUME_KEY = 'vl_studio_media_uploads';

function resume_table(): Record<string, string> {
  try {
    return JSON.parse(localStorage.getItem(RESUME_KEY) ?? '{}') as Record<string, string>;
  } catch {
    return {};
  }
}
function remember(key: string, id: string | null): void {
  const t = resume_table();
  if (id) t[key] = id;
  else delete t[key];
  try {
    localStorage.setItem(RESUME_KEY, JSON.stringify(t));
  } catch {
    // Private mode: the upload still works, only not across a closed tab.
  }
}

/** Sends one piece with XMLHttpRequest (fetch tells nothing of an upload's progress). */
function send_piece(
  url: string,
  offset: number,
  piece: Blob,
  on_bytes: (n: number) => void,
  signal: AbortSignal,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PATCH', url);
    xhr.setRequestHeader('content-type', 'application/offset+octet-stream');
    xhr.setRequestHeader('upload-offset', String(offset));
    xhr.setRequestHeader(CSRF_HEADER, session.csrf_token);
    xhr.upload.onprogress = (e) => on_bytes(e.loaded);
    xhr.onload = () => {
      let body: Record<string, unknown> | null;
      try {
        body = JSON.parse(xhr.responseText) as Record<string, unknown>;
      } catch {
        body = null;
      }
      resolve({ status: xhr.status, body });
    };
    xhr.onerror = () => reject(new ApiError('No connection to the server', 0, 'NETWORK'));
    xhr.onabort = () => reject(new ApiError('Stopped', 0, 'ABORTED'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(piece);
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Uploads one file in pieces; `progress` gets the bytes the server has. Network failures are
 * retried (5 times, waiting longer each time) from the offset the server reports; a refusal
 * (413, 422, …) ends the upload with the server's message.
 */
export async function upload_file(
  ex: string,
  file: File,
  progress: (sent: number) => void,
  signal: AbortSignal,
  expect?: MediaKind,
): Promise<UploadDone> {
  const key = `${ex}\n${file.name}\n${file.size}\n${file.lastModified}`;
  let id: string | null = resume_table()[key] ?? null;
  let offset = 0;
  let piece_bytes = 8 * 1024 * 1024;
  if (id) {
    try {
      const at = await api.get<{ offset: number }>(`${base(ex)}/uploads/${id}`);
      offset = at.offset;
    } catch {
      id = null;
    }
  }
  if (!id) {
    const made = await api.post<{ upload_id: string; piece_bytes: number }>(`${base(ex)}/uploads`, {
      name: file.name,
      size: file.size,
      ...(expect ? { expect } : {}),
    });
    id = made.upload_id;
    piece_bytes = made.piece_bytes;
    remember(key, id);
  }
  const url = `${STUDIO_API}${base(ex)}/uploads/${id}`;
  let failures = 0;
  progress(offset);
  for (;;) {
    const piece = file.slice(offset, Math.min(file.size, offset + piece_bytes));
    let reply;
    try {
      reply = await send_piece(url, offset, piece, (n) => progress(offset + n), signal);
    } catch (e) {
      if ((e as ApiError).error_code === 'ABORTED' || ++failures > 5) throw e;
      await wait(500 * 2 ** failures);
      try {
        offset = (await api.get<{ offset: number }>(`${base(ex)}/uploads/${id}`)).offset;
      } catch {
        // Still no connection: the next try asks again.
      }
      continue;
    }
    const body = reply.body as {
      message?: string;
      error_code?: string;
      reason?: unknown;
      data?: Record<string, unknown>;
      offset?: number;
    } | null;
    if (reply.status === 401) {
      go_to_sign_in();
      throw new ApiError('Not signed in', 401, 'SIGNED_OUT');
    }
    if (reply.status === 409 && typeof body?.offset === 'number') {
      offset = body.offset;
      continue;
    }
    if (reply.status >= 400 || !body?.data) {
      remember(key, null);
      // The refusal's code and parameters go with it: the page says it in the interface's language.
      throw new ApiError(
        body?.message || `The server answered ${reply.status}`,
        reply.status,
        body?.error_code,
        undefined,
        { reason: body?.reason },
      );
    }
    failures = 0;
    if ('media' in body.data) {
      remember(key, null);
      progress(file.size);
      return { ...(body.data as unknown as Omit<UploadDone, 'message'>), message: body.message ?? '' };
    }
    offset = Number(body.data.offset);
    progress(offset);
  }
}

/** Polls a conversion until it ends; `progress` gets its share done (0..1). */
export async function follow_job(
  ex: string,
  job: MediaJob,
  progress: (share: number) => void,
): Promise<MediaFile> {
  for (;;) {
    const r = await media_api.job(ex, job.id);
    progress(r.job.progress);
    if (r.job.state === 'done' && r.media) return r.media;
    if (r.job.state === 'failed')
      throw new ApiError(r.job.message, 422, undefined, undefined, { reason: r.job.reason });
    await wait(700);
  }
}
