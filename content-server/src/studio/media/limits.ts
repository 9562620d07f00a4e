/** What the media library takes: its kinds, their size limits, and the sizes it makes of pictures. */

export type MediaKind = 'picture' | 'audio' | 'video' | 'subtitles';
export const MEDIA_KINDS: readonly MediaKind[] = ['picture', 'audio', 'video', 'subtitles'];

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/**
 * Largest upload per kind. Pictures: a 50 MP camera JPEG is about 30 MB, a 16-bit PNG scan more;
 * audio: a 10-minute 96 kHz 24-bit stereo WAV is 350 MB; video: a long film at a camera's rate.
 */
export const SIZE_LIMITS: Record<MediaKind, number> = {
  picture: 200 * MiB,
  audio: 1 * GiB,
  video: 4 * GiB,
  subtitles: 2 * MiB,
};
/** Nothing larger is taken before the kind is known. */
export const LARGEST_UPLOAD = Math.max(...Object.values(SIZE_LIMITS));

/**
 * Pictures with more pixels are refused from their header, before any decoding: 120 MP is above
 * any camera's photograph, far below a 50,000 × 50,000 "bomb" that would need 10 GB of memory.
 */
export const PICTURE_PIXEL_LIMIT = 120_000_000;

/**
 * The sizes the guide shows a picture at (CSS pixels × the screen's density):
 * - `detail`: the detail card's slideshow, 4:3 in a column of at most 760 CSS px, at 2× density:
 *   at most 1520 × 1140; the slideshow's picture is also what its full-screen viewer opens;
 * - `thumb`: the list thumbnail of the tours card, 56 × 56 CSS px cropped to cover, at 3× density:
 *   168 px on its short side;
 * - `full`: the full-screen viewer's largest, a tablet's screen at 2× (2048 × 1536) rounded up to
 *   2560 on the long side, for lightbox links to a picture of its own.
 */
export const PICTURE_SIZES = {
  detail: { width: 1520, height: 1140, fit: 'inside', quality: 74, max_bytes: 240 * 1024 },
  thumb: { width: 168, height: 168, fit: 'outside', quality: 72, max_bytes: 28 * 1024 },
  full: { width: 2560, height: 2560, fit: 'inside', quality: 78, max_bytes: 900 * 1024 },
} as const;
/**
 * A JPEG above its size's `max_bytes` (what a phone downloads per picture offline) is made again
 * at a lower quality, down to this one; a very detailed picture keeps its size, not its sharpness.
 */
export const LOWEST_QUALITY = 40;
export type PictureRole = keyof typeof PICTURE_SIZES;

/**
 * Audio the guide's browsers cannot all play is made MP3 (LAME, constant rate) at these rates: every
 * browser plays it, and LAME encodes about twice as fast as ffmpeg's AAC encoder (a 5-minute
 * narration in about 2 s).
 */
export const AUDIO_BITRATE = { mono: 64_000, stereo: 128_000 } as const;
/** Video made H.264 High (CRF 23) with AAC 128 kbit/s, at most 1920 × 1080, moov at the start. */
export const VIDEO_MAX = { width: 1920, height: 1080, audio_bitrate: 128_000, crf: 23 } as const;
