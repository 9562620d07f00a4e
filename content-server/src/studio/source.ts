/**
 * An exhibition in its source layout (`exhibitions/<id>/`): the one shape the studio, the media
 * library and publishing hand to each other.
 *
 * - The studio imports a source into drafts at first start, and assembles the drafts back into a
 *   source (`draft_source`) for the preview, the publish step and the export.
 * - Publishing packs a source into a version folder in the packaging step's output shape.
 * - Export writes a source as an archive of the `exhibitions/<id>/` layout; import reads one.
 *
 * `files` maps each file's relative server path (the `url` the guide uses, below `files/` in the
 * source folder) to where its bytes are on this machine: the repository's seed folder, or the media
 * library's content-addressed store below DATA_DIR. Files are never copied to build a source.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { safe_relative_path } from '../catalog.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface ExhibitionSource {
  /** The exhibition's id (digits). */
  id: string;
  /** manifest.json: app record (keyword, id, flags), splash picture, per-file flag rules. */
  manifest: JsonObject;
  /** content.json: the content file's data object. */
  content: JsonObject;
  /** stops.json: `{ "stops": { <language>: { <stop id>: stop } } }`. */
  stops: JsonObject;
  /** translations.json: `{ <key>: { <language id>: text } }`. */
  translations: { [key: string]: { [language: string]: string } };
  /** relative server path → absolute path of the file's bytes. */
  files: Map<string, string>;
}

/** The four JSON files of a source, in the writer's form (one-space indent, final newline). */
export const SOURCE_JSON_FILES = [
  'manifest.json',
  'content.json',
  'stops.json',
  'translations.json',
] as const;

/** How the seed files are written: `JSON.stringify(data, null, 1)` and a newline. */
export function source_json_text(data: unknown): string {
  return JSON.stringify(data, null, 1) + '\n';
}

export class SourceError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

function read_object(dir: string, name: string, problems: string[]): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  } catch (e) {
    problems.push(`${name}: ${(e as Error).message}`);
    return {};
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push(`${name}: not a JSON object`);
    return {};
  }
  return value as JsonObject;
}

async function walk(root: string, rel: string, out: Map<string, string>, problems: string[]): Promise<void> {
  const entries = await fsp.readdir(path.join(root, rel), { withFileTypes: true });
  for (const e of entries) {
    const child = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) await walk(root, child, out, problems);
    else if (e.isFile()) {
      if (safe_relative_path(child) === null) problems.push(`files/${child}: not a usable file path`);
      else out.set(child, path.join(root, child));
    } else problems.push(`files/${child}: neither a file nor a folder`);
  }
}

/** Reads a source folder (`exhibitions/<id>/` or an unpacked export); throws SourceError with every problem. */
export async function read_source_dir(dir: string, id = path.basename(dir)): Promise<ExhibitionSource> {
  const problems: string[] = [];
  if (!/^[0-9]{1,9}$/.test(id)) problems.push(`exhibition id "${id}" is not a number`);
  const manifest = read_object(dir, 'manifest.json', problems);
  const content = read_object(dir, 'content.json', problems);
  const stops = read_object(dir, 'stops.json', problems);
  const translations = read_object(dir, 'translations.json', problems) as ExhibitionSource['translations'];
  const files = new Map<string, string>();
  const files_dir = path.join(dir, 'files');
  if (fs.existsSync(files_dir)) await walk(files_dir, '', files, problems);
  if (problems.length) throw new SourceError(problems);
  return { id, manifest, content, stops, translations, files };
}

/** Writes a source folder: the four JSON files and every file copied below `files/`. */
export async function write_source_dir(src: ExhibitionSource, dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  for (const name of SOURCE_JSON_FILES) {
    const key = name.replace('.json', '') as 'manifest' | 'content' | 'stops' | 'translations';
    await fsp.writeFile(path.join(dir, name), source_json_text(src[key]));
  }
  for (const [rel, abs] of [...src.files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const clean = safe_relative_path(rel);
    if (clean === null) throw new SourceError([`files/${rel}: not a usable file path`]);
    const target = path.join(dir, 'files', clean);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.copyFile(abs, target);
  }
}
