/**
 * What a file is, read from its bytes (magic numbers through `file-type`, then the text forms:
 * WebVTT, SRT, SVG). The name and the declared type are never believed; the name only says what
 * the uploader thinks the file is, and a file that is something else is refused.
 */
import fsp from 'node:fs/promises';
import { fileTypeFromBuffer } from 'file-type';
import type { MediaKind } from './limits.js';
import { type MediaError, refusal } from './tools.js';

export interface Detected {
  kind: MediaKind;
  /** The format read from the bytes, e.g. "image/jpeg", "text/vtt", "application/x-subrip". */
  mime: string;
  /** The format's usual extension (from the bytes, not the name). */
  ext: string;
  /** The format's name for people ("JPEG", "WebVTT"). */
  label: string;
}

/** Bytes file-type needs to see. */
export const HEAD_BYTES = 4100;

const PICTURES: Record<string, string> = {
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
  'image/webp': 'WebP',
};
const AUDIO: Record<string, string> = {
  'audio/mpeg': 'MP3',
  'audio/x-m4a': 'M4A',
  'audio/mp4': 'M4A',
  'audio/aac': 'AAC',
  'audio/wav': 'WAV',
  'audio/vnd.wave': 'WAV',
  'audio/x-wav': 'WAV',
  'audio/ogg': 'OGG',
  'audio/opus': 'Opus',
  'audio/flac': 'FLAC',
  'audio/x-flac': 'FLAC',
};
const VIDEO: Record<string, string> = {
  'video/mp4': 'MP4',
  'video/x-m4v': 'MP4',
  'video/quicktime': 'QuickTime',
  'video/webm': 'WebM',
  'video/x-matroska': 'Matroska',
  'video/x-msvideo': 'AVI',
  'video/mpeg': 'MPEG',
  'video/mp2t': 'MPEG-TS',
  'video/ogg': 'OGG',
  'video/3gpp': '3GP',
};

const SRT_START = /^\s*\d+\s*\r?\n\s*\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}\s*-->/;

/** Reads the kind from the first bytes of a file (enough for every format here: HEAD_BYTES). */
export async function detect_head(head: Buffer): Promise<Detected> {
  const ft = await fileTypeFromBuffer(head);
  if (ft) {
    if (PICTURES[ft.mime]) return { kind: 'picture', mime: ft.mime, ext: ft.ext, label: PICTURES[ft.mime] };
    if (AUDIO[ft.mime]) return { kind: 'audio', mime: ft.mime, ext: ft.ext, label: AUDIO[ft.mime] };
    if (VIDEO[ft.mime]) return { kind: 'video', mime: ft.mime, ext: ft.ext, label: VIDEO[ft.mime] };
    if (ft.mime === 'text/vtt') return { kind: 'subtitles', mime: 'text/vtt', ext: 'vtt', label: 'WebVTT' };
    if (ft.ext === 'xml' || ft.ext === 'svg') throw svg_refusal();
    if (ft.mime.startsWith('image/'))
      throw refusal('picture_format_not_taken', { format: ft.ext.toUpperCase() });
    throw refusal('format_not_taken', { format: ft.ext.toUpperCase(), mime: ft.mime });
  }
  // No magic number: text formats.
  if (head.includes(0)) throw refusal('format_unknown', {});
  let text = head.toString('utf8').replace(/^\uFEFF/, '');
  // A cut at the end of the head may split a character; that is no reason to doubt the rest.
  text = text.replace(/\uFFFD+$/, '');
  if (/^WEBVTT(?:[ \t]|\r?\n|\r|$)/.test(text))
    return { kind: 'subtitles', mime: 'text/vtt', ext: 'vtt', label: 'WebVTT' };
  if (SRT_START.test(text))
    return { kind: 'subtitles', mime: 'application/x-subrip', ext: 'srt', label: 'SRT' };
  if (/<svg[\s>]/i.test(text) || /^\s*<\?xml/i.test(text)) throw svg_refusal();
  throw refusal('format_unknown', {});
}

function svg_refusal(): MediaError {
  return refusal('picture_svg', {});
}

export async function detect_file(file: string): Promise<Detected> {
  const fh = await fsp.open(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await fh.read(head, 0, HEAD_BYTES, 0);
    if (bytesRead === 0) throw refusal('file_empty', {});
    return await detect_head(head.subarray(0, bytesRead));
  } finally {
    await fh.close();
  }
}

const NAME_KIND: Record<string, MediaKind> = {
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  webp: 'picture',
  gif: 'picture',
  heic: 'picture',
  svg: 'picture',
  mp3: 'audio',
  m4a: 'audio',
  aac: 'audio',
  wav: 'audio',
  ogg: 'audio',
  oga: 'audio',
  opus: 'audio',
  flac: 'audio',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  webm: 'video',
  mkv: 'video',
  avi: 'video',
  vtt: 'subtitles',
  srt: 'subtitles',
};

/**
 * A file whose name claims another kind than its bytes is refused (a PNG named "talk.mp3" is
 * not what it claims). `expected` is the kind the upload was made for (the stop editor's audio
 * slot, for example), which must match too.
 */
export function check_claims(detected: Detected, name: string, expected?: MediaKind): void {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase();
  const named = ext ? NAME_KIND[ext] : undefined;
  // An OGG or MP4 container holds sound or pictures: the kind of its streams decides (later).
  const container_ok =
    (named === 'audio' && detected.kind === 'video' && /mp4|ogg|x-m4v/.test(detected.mime)) ||
    (named === 'video' && detected.kind === 'audio' && /mp4|m4a|ogg/.test(detected.mime));
  if (named && named !== detected.kind && !container_ok)
    throw refusal('name_claims_other_kind', {
      ext: ext!,
      named,
      kind: detected.kind,
      format: detected.label,
    });
  if (expected && expected !== detected.kind)
    throw refusal('not_expected_kind', { kind: detected.kind, format: detected.label, expected });
}
