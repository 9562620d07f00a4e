/** The media library's tables (migrations 20–29 of the shared numbering). */
import type { Migration } from '../../storage/migrations.js';

/**
 * Creates the four media tables in version 20, then adds a column to media_jobs in 21, so 21 can
 * only run after 20. UNIQUE (exhibition_id, sha256) lets identical bytes be stored once per
 * exhibition, while another exhibition may hold its own row for them. media_derived takes one row
 * per media_id and role; width and height stay NULL for sound or subtitles. No foreign keys are
 * declared, so deleting a media_files row does not cascade: its derived and job rows need their
 * own deletes. The DEFAULT '' on reason gives job rows that already exist a value, which NOT NULL
 * demands.
 */
export const media_migrations: Migration[] = [
  {
    version: 20,
    name: 'media library: files, their derived sizes, uploads and jobs',
    sql: `
      CREATE TABLE media_files (
        id TEXT PRIMARY KEY,
        exhibition_id TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        name TEXT NOT NULL,
        stored_name TEXT NOT NULL,
        size BIGINT NOT NULL,
        mime TEXT NOT NULL,
        meta TEXT NOT NULL,
        created_by TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        UNIQUE (exhibition_id, sha256)
      );
      CREATE TABLE media_derived (
        media_id TEXT NOT NULL,
        role TEXT NOT NULL,
        url TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        size BIGINT NOT NULL,
        mime TEXT NOT NULL,
        width INTEGER,
        height INTEGER,
        PRIMARY KEY (media_id, role)
      );
      CREATE INDEX media_derived_url ON media_derived (url);
      CREATE TABLE media_uploads (
        id TEXT PRIMARY KEY,
        exhibition_id TEXT NOT NULL,
        name TEXT NOT NULL,
        size BIGINT NOT NULL,
        kind TEXT,
        expect_kind TEXT,
        account TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );
      CREATE TABLE media_jobs (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL,
        exhibition_id TEXT NOT NULL,
        name TEXT NOT NULL,
        what TEXT NOT NULL,
        state TEXT NOT NULL,
        progress REAL NOT NULL DEFAULT 0,
        message TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX media_jobs_media ON media_jobs (media_id);`,
  },
  {
    version: 21,
    name: 'media library: the code and parameters of a failed conversion',
    sql: `ALTER TABLE media_jobs ADD COLUMN reason TEXT NOT NULL DEFAULT ''`,
  },
];
