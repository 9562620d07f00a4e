/**
 * Turns an uploaded file into what the guide plays well on a phone, offline:
 * - pictures: refused above the pixel limit from their header (before decoding), rotated by their
 *   EXIF orientation, every piece of metadata (EXIF, GPS, XMP, ICC) left behind, resized to the
 *   guide's sizes and recompressed (sharp);
 * - audio: duration and channels read (ffprobe); MP3 and AAC in MP4 are kept, anything else is
 *   converted to MP3 (ffmpeg with LAME);
 * - video: duration, size and codecs read; anything but H.264 (+ AAC) in MP4 with the moov atom
 *   at the start is converted; a poster picture is taken;
 * - subtitles: WebVTT checked (cue texts keep only what the guide's player draws), SRT converted.
 *
 * Every made file is written into the upload's work folder; the caller moves them into the store.
 * Quick work happens in `check_file`; conversions are left in `convert`, which the library runs as
 * a job.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import webvtt from 'webvtt-parser';
import { safe_cue_text } from '../../../../src/media/cue_text.js';
import { check_claims, detect_file, type Detected } from './detect.js';
import {
  AUDIO_BITRATE,
  type MediaKind,
  LOWEST_QUALITY,
  PICTURE_PIXEL_LIMIT,
  PICTURE_SIZES,
  type PictureRole,
  VIDEO_MAX,
} from './limits.js';
import {
  media_message,
  type MediaMessageCode,
  type MediaMessageParams,
  type MediaReason,
} from '../../schemas/media_texts.js';
import { ffmpeg, probe, type Probe, refusal } from './tools.js';

/** A file made from the upload (or the upload itself where it needs no change). */
export interface Output {
  /** detail, thumb, full (pictures); audio; video, poster; subtitles. */
  role: string;
  file: string;
  ext: string;
  mime: string;
  width?: number;
  height?: number;
}

export interface MediaMeta {
  /** Pictures and video: upright size in pixels. */
  width?: number;
  height?: number;
  duration_s?: number;
  channels?: number;
  /** Video: codecs of the upload, e.g. "hevc/aac". */
  codecs?: string;
  /** Subtitles: the end of the last cue, to compare with the video they go with. */
  last_cue_end_s?: number;
  cues?: number;
  /** What was changed or is worth knowing ("removed <script> from cue 2"), in English. */
  notes: string[];
  /** The same notes as codes with parameters, one per note (the studio shows them in its language). */
  note_codes?: MediaReason[];
}

type Notes = Pick<MediaMeta, 'notes' | 'note_codes'>;

function add_note<C extends MediaMessageCode>(meta: Notes, code: C, params: MediaMessageParams<C>): void {
  meta.notes.push(media_message(code, params));
  (meta.note_codes ??= []).push({ code, params } as MediaReason);
}

export interface Checked {
  detected: Detected;
  meta: MediaMeta;
  outputs: Output[];
  /** The conversion still to do, as a job (progress 0..1); it adds outputs. */
  convert?: { what: string; run: (progress: (share: number) => void) => Promise<Output[]> };
}

/** Reads and checks a file; makes what is quick to make; leaves conversions in `convert`. */
export async function check_file(
  file: string,
  work_dir: string,
  options: { name: string; expect?: MediaKind },
): Promise<Checked> {
  const detected = await detect_file(file);
  check_claims(detected, options.name, options.expect);
  await fsp.mkdir(work_dir, { recursive: true });
  if (detected.kind === 'picture') return check_picture(file, work_dir, detected);
  if (detected.kind === 'subtitles') return check_subtitles(file, work_dir, detected);
  const info = await probe(file);
  const has_video = info.streams.some((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  // An MP4 or OGG container of sound only is audio, whatever file-type's guess.
  if (detected.kind === 'video' && !has_video && /mp4|m4v|ogg/.test(detected.mime))
    return check_audio(file, work_dir, { ...detected, kind: 'audio' }, info);
  if (detected.kind === 'audio') return check_audio(file, work_dir, detected, info);
  return check_video(file, work_dir, detected, info);
}

// ------------------------------------------------------------------------------------ pictures

async function check_picture(file: string, work_dir: string, detected: Detected): Promise<Checked> {
  let header: Metadata;
  try {
    // The header only (no decoding): the pixel limit is checked here, with the size named.
    header = await sharp(file, { limitInputPixels: false }).metadata();
  } catch (e) {
    throw refusal('picture_broken', { format: detected.label, detail: (e as Error).message });
  }
  const w = header.width ?? 0;
  const h = header.height ?? 0;
  if (!w || !h) throw refusal('picture_no_size', { format: detected.label });
  if (w * h > PICTURE_PIXEL_LIMIT)
    throw refusal('picture_too_many_pixels', {
      width: w,
      height: h,
      pixels: w * h,
      limit: PICTURE_PIXEL_LIMIT,
    });
  const swapped = (header.orientation ?? 1) >= 5;
  const meta: MediaMeta = { width: swapped ? h : w, height: swapped ? w : h, notes: [], note_codes: [] };
  if (header.orientation && header.orientation !== 1) add_note(meta, 'note_rotated', {});
  if (header.exif || header.xmp || header.iptc) add_note(meta, 'note_metadata_removed', {});
  const alpha = header.hasAlpha === true;
  let outputs: Output[];
  try {
    outputs = await make_picture_sizes(file, work_dir, alpha);
  } catch (e) {
    throw refusal('picture_broken', { format: detected.label, detail: (e as Error).message });
  }
  return { detected, meta, outputs };
}

/**
 * Decodes once (upright, at most the largest size), then makes each size from that. Output is
 * JPEG (mozjpeg), or PNG for pictures with transparency. Nothing of the original's metadata is
 * written (sharp keeps none unless asked).
 */
async function make_picture_sizes(file: string, work_dir: string, alpha: boolean): Promise<Output[]> {
  const largest = PICTURE_SIZES.full;
  const { data, info } = await sharp(file, { limitInputPixels: PICTURE_PIXEL_LIMIT, failOn: 'error' })
    .rotate()
    .resize({ width: largest.width, height: largest.height, fit: 'inside', withoutEnlargement: true })
    .toColorspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const roles = Object.keys(PICTURE_SIZES) as PictureRole[];
  return Promise.all(
    roles.map(async (role) => {
      const size = PICTURE_SIZES[role];
      const sized = await sharp(data, raw)
        .resize({ width: size.width, height: size.height, fit: size.fit, withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = () => sharp(sized.data, { raw: sized.info });
      const ext = alpha ? 'png' : 'jpg';
      const out = path.join(work_dir, `${role}.${ext}`);
      let bytes: Buffer;
      if (alpha)
        bytes = await pixels()
          .png({ compressionLevel: 9, palette: role === 'thumb' })
          .toBuffer();
      else {
        // Within the size's budget: the quality steps down until the picture fits.
        let quality: number = size.quality;
        for (;;) {
          bytes = await pixels()
            .flatten({ background: '#ffffff' })
            .jpeg({ quality, mozjpeg: true })
            .toBuffer();
          if (bytes.length <= size.max_bytes || quality <= LOWEST_QUALITY) break;
          quality = Math.max(LOWEST_QUALITY, quality - 8);
        }
      }
      await fsp.writeFile(out, bytes);
      const made = sized.info;
      return {
        role,
        file: out,
        ext,
        mime: alpha ? 'image/png' : 'image/jpeg',
        width: made.width,
        height: made.height,
      };
    }),
  );
}

// --------------------------------------------------------------------------------------- audio

function duration_of(info: Probe, stream_duration?: string): number {
  const d = Number(info.format.duration ?? stream_duration);
  return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) / 1000 : 0;
}

async function check_audio(
  file: string,
  work_dir: string,
  detected: Detected,
  info: Probe,
): Promise<Checked> {
  const a = info.streams.find((s) => s.codec_type === 'audio');
  if (!a) throw refusal('audio_no_sound', { format: detected.label });
  const duration_s = duration_of(info, a.duration);
  if (!duration_s) throw refusal('no_length', { format: detected.label });
  const channels = a.channels ?? 0;
  const meta: MediaMeta = { duration_s, channels, codecs: a.codec_name, notes: [], note_codes: [] };
  const format = info.format.format_name ?? '';
  // What every browser of the guide plays: MP3, and AAC in MP4 (M4A).
  const playable =
    (a.codec_name === 'mp3' && /mp3/.test(format)) || (a.codec_name === 'aac' && /mp4/.test(format));
  if (playable) {
    const ext = a.codec_name === 'mp3' ? 'mp3' : 'm4a';
    return {
      detected: { ...detected, kind: 'audio' },
      meta,
      outputs: [{ role: 'audio', file, ext, mime: ext === 'mp3' ? 'audio/mpeg' : 'audio/mp4' }],
    };
  }
  const out_channels = channels === 1 ? 1 : 2;
  const bitrate = out_channels === 1 ? AUDIO_BITRATE.mono : AUDIO_BITRATE.stereo;
  add_note(meta, 'note_audio_converted', { kbit: bitrate / 1000, channels: out_channels });
  return {
    detected: { ...detected, kind: 'audio' },
    meta,
    outputs: [],
    convert: {
      what: `${detected.label} → MP3`,
      run: async (progress) => {
        const out = path.join(work_dir, 'audio.mp3');
        await ffmpeg(
          [
            '-i',
            file,
            '-map',
            '0:a:0',
            '-vn',
            '-map_metadata',
            '-1',
            '-c:a',
            'libmp3lame',
            '-b:a',
            String(bitrate),
            '-ac',
            String(out_channels),
            '-f',
            'mp3',
            out,
          ],
          { duration_s, progress },
        );
        return [{ role: 'audio', file: out, ext: 'mp3', mime: 'audio/mpeg' }];
      },
    },
  };
}

// --------------------------------------------------------------------------------------- video

/** Whether an MP4's moov atom comes before its media data (the guide can then play while loading). */
export async function moov_first(file: string): Promise<boolean> {
  const fh = await fsp.open(file, 'r');
  try {
    const { size } = await fh.stat();
    let at = 0;
    const head = Buffer.alloc(16);
    while (at + 8 <= size) {
      const { bytesRead } = await fh.read(head, 0, 16, at);
      if (bytesRead < 8) return false;
      let box = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      if (type === 'moov') return true;
      if (type === 'mdat') return false;
      if (box === 1) {
        if (bytesRead < 16) return false;
        box = Number(head.readBigUInt64BE(8));
      } else if (box === 0) return false;
      if (box < 8) return false;
      at += box;
    }
    return false;
  } finally {
    await fh.close();
  }
}

async function check_video(
  file: string,
  work_dir: string,
  detected: Detected,
  info: Probe,
): Promise<Checked> {
  const v = info.streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!v) throw refusal('video_no_pictures', { format: detected.label });
  const a = info.streams.find((s) => s.codec_type === 'audio');
  const duration_s = duration_of(info, v.duration);
  if (!duration_s) throw refusal('no_length', { format: detected.label });
  const meta: MediaMeta = {
    width: v.width,
    height: v.height,
    duration_s,
    channels: a?.channels,
    codecs: [v.codec_name, a?.codec_name].filter(Boolean).join('/'),
    notes: [],
    note_codes: [],
  };
  const mp4 = detected.mime === 'video/mp4' || detected.mime === 'video/x-m4v';
  const codecs_ok = v.codec_name === 'h264' && v.pix_fmt === 'yuv420p' && (!a || a.codec_name === 'aac');
  const fits = (v.width ?? 0) <= VIDEO_MAX.width * 2 && (v.height ?? 0) <= VIDEO_MAX.height * 2;
  const streams_at_start = mp4 && (await moov_first(file));
  const poster_at = Math.min(1, duration_s / 10);
  const poster = async (from: string): Promise<Output> => {
    const png = path.join(work_dir, 'poster_frame.png');
    await ffmpeg(['-ss', String(poster_at), '-i', from, '-frames:v', '1', '-an', png]);
    const out = path.join(work_dir, 'poster.jpg');
    const made = await sharp(png)
      .resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 78, mozjpeg: true })
      .toFile(out);
    await fsp.rm(png, { force: true });
    return {
      role: 'poster',
      file: out,
      ext: 'jpg',
      mime: 'image/jpeg',
      width: made.width,
      height: made.height,
    };
  };
  const video_out = path.join(work_dir, 'video.mp4');
  const as_output = (f: string): Output => ({
    role: 'video',
    file: f,
    ext: 'mp4',
    mime: 'video/mp4',
    width: v.width,
    height: v.height,
  });
  if (mp4 && codecs_ok && fits && streams_at_start) {
    return { detected, meta, outputs: [as_output(file), await poster(file)] };
  }
  if (mp4 && codecs_ok && fits) {
    add_note(meta, 'note_video_faststart', {});
    return {
      detected,
      meta,
      outputs: [],
      convert: {
        what: 'MP4 → MP4 (index first)',
        run: async (progress) => {
          await ffmpeg(
            [
              '-i',
              file,
              '-map',
              '0:v:0',
              '-map',
              '0:a:0?',
              '-c',
              'copy',
              '-map_metadata',
              '-1',
              '-movflags',
              '+faststart',
              video_out,
            ],
            { duration_s, progress },
          );
          return [as_output(video_out), await poster(video_out)];
        },
      },
    };
  }
  add_note(meta, 'note_video_converted', {
    width: VIDEO_MAX.width,
    height: VIDEO_MAX.height,
    kbit: VIDEO_MAX.audio_bitrate / 1000,
  });
  const scale = `scale='min(${VIDEO_MAX.width},iw)':'min(${VIDEO_MAX.height},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`;
  return {
    detected,
    meta,
    outputs: [],
    convert: {
      what: `${detected.label} (${meta.codecs}) → H.264/AAC MP4`,
      run: async (progress) => {
        await ffmpeg(
          [
            '-i',
            file,
            '-map',
            '0:v:0',
            '-map',
            '0:a:0?',
            '-map_metadata',
            '-1',
            '-vf',
            scale,
            '-c:v',
            'libx264',
            '-preset',
            'veryfast',
            '-crf',
            String(VIDEO_MAX.crf),
            '-profile:v',
            'high',
            '-pix_fmt',
            'yuv420p',
            '-c:a',
            'aac',
            '-b:a',
            String(VIDEO_MAX.audio_bitrate),
            '-ac',
            '2',
            '-movflags',
            '+faststart',
            video_out,
          ],
          { duration_s, progress },
        );
        const made = await probe(video_out);
        const mv = made.streams.find((s) => s.codec_type === 'video');
        return [{ ...as_output(video_out), width: mv?.width, height: mv?.height }, await poster(video_out)];
      },
    },
  };
}

// ----------------------------------------------------------------------------------- subtitles

const SRT_TIME =
  /^\s*(\d{1,3}):([0-5]\d):([0-5]\d)[,.](\d{1,3})\s*-->\s*(\d{1,3}):([0-5]\d):([0-5]\d)[,.](\d{1,3})\s*$/;
const VTT_TIME =
  /^\s*((?:\d{2,}:)?[0-5]\d:[0-5]\d\.\d{3})[ \t]+-->[ \t]+((?:\d{2,}:)?[0-5]\d:[0-5]\d\.\d{3})([ \t].*)?$/;

function seconds(h: string, m: string, s: string, ms: string): number {
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms.padEnd(3, '0')) / 1000;
}
function vtt_time(t: number): string {
  const ms = Math.round(t * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(h)}:${p(m)}:${p(s)}.${p(ms % 1000, 3)}`;
}

function read_text(buf: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf).replace(/^\uFEFF/, '');
  } catch {
    throw refusal('subtitles_not_utf8', {});
  }
}

/** SRT blocks → WebVTT text; a block with a broken time line refuses the file (the first ones named). */
export function srt_to_vtt(srt: string): string {
  const blocks = srt
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n[ \t]*\n+/);
  const problems: { block: number; time_line: string; reversed: boolean }[] = [];
  const out: string[] = ['WEBVTT', ''];
  blocks.forEach((block, i) => {
    const lines = block.split('\n');
    if (/^\s*\d+\s*$/.test(lines[0]) && lines.length > 1) lines.shift();
    const m = SRT_TIME.exec(lines[0] ?? '');
    if (!m) {
      problems.push({ block: i + 1, time_line: (lines[0] ?? '').trim().slice(0, 60), reversed: false });
      return;
    }
    const start = seconds(m[1], m[2], m[3], m[4]);
    const end = seconds(m[5], m[6], m[7], m[8]);
    if (end <= start) {
      problems.push({ block: i + 1, time_line: lines[0].trim().slice(0, 60), reversed: true });
      return;
    }
    out.push(`${vtt_time(start)} --> ${vtt_time(end)}`, ...lines.slice(1), '');
  });
  // The first broken block is named (the others counted): one fix at a time.
  if (problems.length) throw refusal('srt_broken_times', { ...problems[0], more: problems.length - 1 });
  return out.join('\n');
}

/**
 * Rewrites a WebVTT file with its cues' texts kept to what the guide's player draws; STYLE,
 * REGION and NOTE blocks are left out (the player uses none of them).
 */
function clean_vtt(vtt: string, notes: Notes): string {
  const blocks = vtt
    .replace(/\r\n?/g, '\n')
    .replace(/\s+$/, '')
    .split(/\n[ \t]*\n+/);
  const out: string[] = ['WEBVTT', ''];
  let cue = 0;
  let dropped_blocks = 0;
  for (const block of blocks.slice(1)) {
    const lines = block.split('\n').filter((l, i) => i > 0 || l.trim() !== '');
    if (lines.length === 0) continue;
    const timing_at = VTT_TIME.test(lines[0]) ? 0 : lines.length > 1 && VTT_TIME.test(lines[1]) ? 1 : -1;
    if (timing_at < 0) {
      dropped_blocks++;
      continue;
    }
    cue++;
    const kept = lines.slice(0, timing_at + 1);
    for (const text_line of lines.slice(timing_at + 1)) {
      const { text, removed } = safe_cue_text(text_line);
      for (const r of removed) add_note(notes, 'note_cue_tag_removed', { tag: r.slice(0, 40), cue });
      kept.push(text);
    }
    out.push(...kept, '');
  }
  if (dropped_blocks) add_note(notes, 'note_blocks_left_out', { n: dropped_blocks });
  return out.join('\n');
}

async function check_subtitles(file: string, work_dir: string, detected: Detected): Promise<Checked> {
  const text = read_text(await fsp.readFile(file));
  const notes: Notes = { notes: [], note_codes: [] };
  const vtt = detected.ext === 'srt' ? srt_to_vtt(text) : text;
  if (detected.ext === 'srt') add_note(notes, 'note_srt_converted', {});
  const parsed = new webvtt.WebVTTParser().parse(vtt, 'subtitles');
  const timing_errors = parsed.errors.filter((e) => /time|timestamp|-->|arrow/i.test(e.message));
  if (timing_errors.length)
    throw refusal('vtt_broken_times', {
      line: timing_errors[0].line,
      detail: timing_errors[0].message,
      more: timing_errors.length - 1,
    });
  if (parsed.cues.length === 0) throw refusal('subtitles_no_cues', {});
  const cleaned = clean_vtt(vtt, notes);
  // The cleaned file is read again: it must hold the same cues.
  const again = new webvtt.WebVTTParser().parse(cleaned, 'subtitles');
  if (again.cues.length !== parsed.cues.length)
    throw refusal('subtitles_cues_lost', { cues: parsed.cues.length, kept: again.cues.length });
  const out = path.join(work_dir, 'subtitles.vtt');
  fs.writeFileSync(out, cleaned);
  const meta: MediaMeta = {
    cues: parsed.cues.length,
    last_cue_end_s: Math.max(...parsed.cues.map((c) => c.endTime)),
    ...notes,
  };
  return {
    detected,
    meta,
    outputs: [{ role: 'subtitles', file: out, ext: 'vtt', mime: 'text/vtt' }],
  };
}
