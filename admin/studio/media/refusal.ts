/**
 * The media library's refusals and notes in the interface's language: the server sends each with
 * a code and parameters beside its English text; a code this page does not know (a newer server)
 * is shown in the server's words.
 */
import type { UiLanguage } from '../../shared/i18n';
import type { ApiError } from '../../shared/api';
import { known_reason, media_text } from '../../../content-server/src/schemas/media_texts';
import type { MediaFile } from './media_api';

/** The code and parameters a refused upload or a failed conversion came with. */
export function reason_of(e: unknown): unknown {
  return ((e as ApiError | undefined)?.data as { reason?: unknown } | undefined)?.reason;
}

/** "<file name>: <reason>" from the server's English `message` and its `reason`. */
export function refusal_text(lang: UiLanguage, message: string, reason: unknown, name: string): string {
  if (!known_reason(reason)) return message;
  // The server's text is "<file name>: <reason>"; its name is kept as the server shows it.
  const english = media_text('en', reason, '');
  const shown = message.endsWith(`: ${english}`) ? message.slice(0, -english.length - 2) : name;
  return `${shown}: ${media_text(lang, reason, english)}`;
}

/** A file's notes in the interface's language, each falling back to the server's English. */
export function notes_of(lang: UiLanguage, meta: MediaFile['meta']): string[] {
  const codes = meta.note_codes?.length === meta.notes.length ? meta.note_codes : [];
  return meta.notes.map((n, i) => media_text(lang, codes[i], n));
}
