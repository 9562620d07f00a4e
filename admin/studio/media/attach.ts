/**
 * How a library file goes into a stop: the entries of the guide's stop record per language, with
 * the label, credit and screen-reader text of each language.
 * - picture → `images[]` ({url, label, image_url, image_label, credit, alt}: the detail size) and
 *   the stop's list thumbnail `image_gallery` when it has none;
 * - audio → `audio_files[]` ({audio_url, title, label, label_type: "audio", index});
 * - video → `video_files[]` ({video_url, poster_url, label, title, label_type: "video", index});
 * - subtitles → `subtitle_url` of the stop's video of that language (the first one without, else the last).
 */
import type { MediaFile } from './media_api';

export interface AttachTexts {
  label: string;
  credit: string;
  alt: string;
}
type Entity = Record<string, unknown>;

const url_of = (m: MediaFile, role: string) => m.derived.find((d) => d.role === role)?.url ?? '';

/** The url of a library file's made file of `role` (the main one of its kind when not given). */
export function media_url(m: MediaFile, role?: string): string {
  const main = { picture: 'detail', audio: 'audio', video: 'video', subtitles: 'subtitles' } as const;
  return url_of(m, role ?? (m.kind === 'unknown' ? '' : main[m.kind]));
}

/** Adds `m` to the stop entry of one language (a copy is returned; the entry itself is not changed). */
export function attach_to_stop(stop: Entity, m: MediaFile, texts: AttachTexts): Entity {
  const s: Entity = { ...stop };
  const list = (k: string) => (Array.isArray(s[k]) ? [...(s[k] as Entity[])] : []);
  if (m.kind === 'picture') {
    const images = list('images');
    const detail = media_url(m, 'detail');
    images.push({
      url: detail,
      label: texts.label,
      image_url: detail,
      image_label: texts.label,
      ...(texts.credit ? { credit: texts.credit } : {}),
      ...(texts.alt ? { alt: texts.alt } : {}),
    });
    s.images = images;
    if (!s.image_gallery) s.image_gallery = media_url(m, 'thumb');
  } else if (m.kind === 'audio') {
    const files = list('audio_files');
    files.push({
      audio_url: media_url(m),
      title: texts.label,
      label: texts.label,
      label_type: 'audio',
      index: String(files.length),
    });
    s.audio_files = files;
  } else if (m.kind === 'video') {
    const files = list('video_files');
    files.push({
      video_url: media_url(m),
      poster_url: media_url(m, 'poster'),
      label: texts.label,
      title: texts.label,
      label_type: 'video',
      index: String(files.length),
    });
    s.video_files = files;
  } else if (m.kind === 'subtitles') {
    const files = list('video_files');
    if (files.length === 0) throw new Error('subtitles need a video in this stop');
    const at = files.findIndex((v) => !v.subtitle_url);
    const i = at >= 0 ? at : files.length - 1;
    files[i] = { ...files[i], subtitle_url: media_url(m) };
    s.video_files = files;
  }
  return s;
}
