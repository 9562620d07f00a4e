/*
 * Turns the untyped rows a database driver returns into the typed records of the storage
 * interface. Each mapper copies named fields into a new object, so extra columns of a SELECT *
 * such as received_at are dropped.
 */
import type { FavoriteRow, LogRow, StatusCommand, VisitorRow } from './types.js';

/**
 * The records of both databases' rows. SQLite and PostgreSQL hand back
 * numbers, texts and nulls in their own types; these give every field the
 * type the routes expect.
 */

export type Row = Record<string, unknown>;

/**
 * The null test comes first because String(null) would give the text "null". Undefined also
 * becomes null, while an empty string stays an empty string.
 */
const text_or_null = (v: unknown): string | null => (v == null ? null : String(v));

/**
 * expires_at is tested for null before the conversion: Number(null) is 0, which would turn "never
 * expires" into "expired in 1970".
 */
export function to_command(r: Row): StatusCommand {
  return {
    id: Number(r.id),
    status_code: String(r.status_code),
    exhibition_id: text_or_null(r.exhibition_id),
    visitor_id_js: text_or_null(r.visitor_id_js),
    adhoc_events: text_or_null(r.adhoc_events),
    created_at: Number(r.created_at),
    expires_at: r.expires_at == null ? null : Number(r.expires_at),
  };
}

export function to_visitor(r: Row): VisitorRow {
  return {
    visitor_id_js: String(r.visitor_id_js),
    language_id: String(r.language_id),
    exhibition_id: String(r.exhibition_id),
    app_shell_uuid: String(r.app_shell_uuid),
    app_shell_name: String(r.app_shell_name),
    app_shell_model: String(r.app_shell_model),
    app_shell_version: String(r.app_shell_version),
    app_shell_device: String(r.app_shell_device),
    is_appstore_app: String(r.is_appstore_app),
    additional_data: text_or_null(r.additional_data),
    crdate: Number(r.crdate),
    tstamp: Number(r.tstamp),
  };
}

/**
 * crdate stays text here, whereas a visitor's crdate is a number.
 */
export function to_favorite(r: Row): FavoriteRow {
  return { item_id: String(r.item_id), crdate: String(r.crdate) };
}

export function to_log(r: Row): LogRow {
  return {
    visitor_id_js: String(r.visitor_id_js),
    record_key: String(r.record_key),
    action: String(r.action),
    stop_id: String(r.stop_id),
    exhibition_id: String(r.exhibition_id),
    timestamp: Number(r.timestamp),
    metadata: text_or_null(r.metadata),
  };
}
