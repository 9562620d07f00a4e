/**
 * ffprobe and ffmpeg, the server's tools for audio and video (a server requirement, see the
 * README). Both run as child processes with arguments (never a shell); a missing tool is said so.
 */
import { spawn } from 'node:child_process';
import {
  media_message,
  type MediaMessageCode,
  type MediaMessageParams,
  type MediaReason,
} from '../../schemas/media_texts.js';

/**
 * A refusal of a file: its `reason` (a code with parameters, which the studio shows in the
 * account's language) and, as the message, the reason's English text.
 */
export class MediaError extends Error {
  readonly reason: MediaReason;
  constructor(reason: MediaReason) {
    super(media_message(reason.code, reason.params as never));
    this.reason = reason;
  }
}

/** A refusal with its code and parameters: `refusal('picture_no_size', { format: 'PNG' })`. */
export function refusal<C extends MediaMessageCode>(code: C, params: MediaMessageParams<C>): MediaError {
  return new MediaError({ code, params } as MediaReason);
}

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';

function missing(tool: string): MediaError {
  return refusal('tool_missing', { tool });
}

interface RunResult {
  stdout: string;
  stderr: string;
}

function run(
  tool: string,
  args: string[],
  on_stdout_line?: (line: string) => void,
  signal?: AbortSignal,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    let stdout = '';
    let stderr = '';
    let partial = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => {
      if (!on_stdout_line) {
        stdout += d;
        return;
      }
      partial += d;
      const lines = partial.split('\n');
      partial = lines.pop() ?? '';
      for (const l of lines) on_stdout_line(l);
    });
    // Only the end of stderr is kept: it holds the reason of a failure.
    child.stderr.on('data', (d: string) => {
      stderr = (stderr + d).slice(-8192);
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'ENOENT' ? missing(tool === FFPROBE ? 'ffprobe' : 'ffmpeg') : e);
    });
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else {
        const last = stderr.trim().split('\n').slice(-2).join(' ').trim();
        reject(Object.assign(new Error(last || `${tool} ended with ${code}`), { tool_failed: true }));
      }
    });
  });
}

export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  channels?: number;
  sample_rate?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
}
export interface Probe {
  format: { format_name?: string; duration?: string; bit_rate?: string };
  streams: ProbeStream[];
}

/** Reads a media file's container and streams; a file ffprobe cannot read is refused. */
export async function probe(file: string): Promise<Probe> {
  let out: RunResult;
  try {
    out = await run(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  } catch (e) {
    if (e instanceof MediaError) throw e;
    throw refusal('media_unreadable', { detail: (e as Error).message });
  }
  const parsed = JSON.parse(out.stdout) as Partial<Probe>;
  return { format: parsed.format ?? {}, streams: parsed.streams ?? [] };
}

/**
 * Runs ffmpeg; `progress` gets the share done (0..1) from ffmpeg's progress lines, measured
 * against `duration_s`. A failing run is a refusal naming ffmpeg's last words.
 */
export async function ffmpeg(
  args: string[],
  options: { duration_s?: number; progress?: (share: number) => void; signal?: AbortSignal } = {},
): Promise<void> {
  const { duration_s, progress } = options;
  const on_line =
    progress && duration_s && duration_s > 0
      ? (line: string) => {
          const m = /^out_time_(?:us|ms)=(\d+)/.exec(line);
          if (m) progress(Math.min(1, Number(m[1]) / 1e6 / duration_s));
        }
      : undefined;
  try {
    await run(
      FFMPEG,
      ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...(on_line ? ['-progress', 'pipe:1'] : []), ...args],
      on_line,
      options.signal,
    );
  } catch (e) {
    if (e instanceof MediaError) throw e;
    throw refusal('conversion_failed', { detail: (e as Error).message });
  }
}
