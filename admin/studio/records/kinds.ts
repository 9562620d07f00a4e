/**
 * The record kinds the records screens edit: content slides, time entries, events, download
 * packages. What a new one starts with, the list's name, whether its data is per language.
 */
import type { Entity } from '../data';

export const MORE_KINDS = ['content_slide', 'time_entry', 'event', 'download_package'] as const;
export type MoreKind = (typeof MORE_KINDS)[number];

export const LIST_TEXT: Record<MoreKind, string> = {
  content_slide: 'list_content_slides',
  time_entry: 'list_time_entries',
  event: 'list_events',
  download_package: 'list_download_packages',
};

/** Time entries and download packages are one entity for every language. */
export const per_language = (k: MoreKind) => k === 'content_slide' || k === 'event';

export function new_entity(kind: MoreKind, id: string): Entity {
  switch (kind) {
    case 'content_slide':
      return { id, root_item_id: id, title: '', description: '', image_url: '', sorting: '0' };
    case 'event':
      return { id, title: '', description: '', images: [], stops_id: '', time_entries_ids: [] };
    case 'time_entry':
      return {
        id,
        linked_record_id: '0',
        time_from: '12:00',
        time_to: '0',
        date: '',
        repeat: 'daily',
        weekdays_map: '1111111',
      };
    case 'download_package':
      return { id, name: '', title: '' };
  }
}

/** A new record's id: one above every id of the kind in use or deleted. */
export function next_id(ids: string[]): string {
  return String(ids.reduce((m, x) => Math.max(m, Number(x) || 0), 0) + 1);
}
