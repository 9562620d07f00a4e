/**
 * Publishing's tables (migration 30): the versions of each exhibition and the served pointer.
 * The pointer is switched in the transaction that adds its version, so every reader sees either the
 * old version or the new one.
 */
import type { Storage } from '../../storage/index.js';

export interface VersionRow {
  exhibition_id: string;
  version: number;
  published_by: string;
  published_at: number;
  /** 'drafts', 'rollback:<N>' or 'import' */
  origin: string;
  /** JSON text of the diff summary against the version served before. */
  summary: string;
  removed: number;
}

const num = (v: unknown): number => Number(v);

function row(r: Record<string, unknown>): VersionRow {
  return {
    exhibition_id: String(r.exhibition_id),
    version: num(r.version),
    published_by: String(r.published_by),
    published_at: num(r.published_at),
    origin: String(r.origin),
    summary: String(r.summary),
    removed: num(r.removed),
  };
}

export async function list_versions(storage: Storage, exhibition_id: string): Promise<VersionRow[]> {
  const rows = await storage.query(
    'SELECT * FROM publish_versions WHERE exhibition_id = ? ORDER BY version DESC',
    [exhibition_id],
  );
  return rows.map(row);
}

export async function get_version(
  storage: Storage,
  exhibition_id: string,
  version: number,
): Promise<VersionRow | null> {
  const rows = await storage.query('SELECT * FROM publish_versions WHERE exhibition_id = ? AND version = ?', [
    exhibition_id,
    version,
  ]);
  return rows.length ? row(rows[0]) : null;
}

/** The served version of every exhibition published at least once. */
export async function served_versions(storage: Storage): Promise<Map<string, number>> {
  const rows = await storage.query('SELECT exhibition_id, version FROM publish_served');
  return new Map(rows.map((r) => [String(r.exhibition_id), num(r.version)]));
}

export async function served_version(storage: Storage, exhibition_id: string): Promise<number | null> {
  const rows = await storage.query('SELECT version FROM publish_served WHERE exhibition_id = ?', [
    exhibition_id,
  ]);
  return rows.length ? num(rows[0].version) : null;
}

/** The next version number (numbers are never reused, also after their folders were removed). */
export async function next_version(storage: Storage, exhibition_id: string): Promise<number> {
  const rows = await storage.query('SELECT MAX(version) AS v FROM publish_versions WHERE exhibition_id = ?', [
    exhibition_id,
  ]);
  const v = rows[0]?.v;
  return v === null || v === undefined ? 1 : num(v) + 1;
}

/** Adds the version and points the catalog at it, in one transaction. */
export async function add_version_and_switch(
  storage: Storage,
  v: Omit<VersionRow, 'removed'>,
): Promise<void> {
  await storage.write_steps([
    {
      sql: `INSERT INTO publish_versions (exhibition_id, version, published_by, published_at, origin, summary, removed)
            VALUES (?, ?, ?, ?, ?, ?, 0)`,
      params: [v.exhibition_id, v.version, v.published_by, v.published_at, v.origin, v.summary],
    },
    {
      sql: `INSERT INTO publish_served (exhibition_id, version, switched_at) VALUES (?, ?, ?)
            ON CONFLICT (exhibition_id) DO UPDATE SET version = excluded.version, switched_at = excluded.switched_at`,
      params: [v.exhibition_id, v.version, v.published_at],
    },
  ]);
}

export async function mark_removed(
  storage: Storage,
  exhibition_id: string,
  versions: number[],
): Promise<void> {
  if (!versions.length) return;
  await storage.write_steps(
    versions.map((version) => ({
      sql: 'UPDATE publish_versions SET removed = 1 WHERE exhibition_id = ? AND version = ?',
      params: [exhibition_id, version],
    })),
  );
}
