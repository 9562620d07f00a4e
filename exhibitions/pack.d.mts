// Types of what TypeScript code (tests) imports from the packaging step.
import type { KeyObject } from 'node:crypto';

export function sign_bundle(data: Buffer, key: KeyObject): string;
export function bundle_manifest_body(file: string, version: number, sha256_hex: string): string;
export function sign_bundle_manifest(file: string, version: number, data: Buffer, key: KeyObject): string;
export function pack(opts?: Record<string, unknown>): Promise<unknown>;
/**
 * Compares segment by segment, so "a/z" precedes "a.css" because "a" < "a.css", although plain
 * string order puts "." before "/".
 */
export function compare_paths(a: string, b: string): number;

export interface PackFileItem {
  abs?: string;
  /**
   * Wins over abs for hashing and the default write; an item needs one of the two.
   */
  data?: Buffer;
  /**
   * Written to the package in place of data, while hash and moddate still come from data.
   */
  package_data?: Buffer;
  flags: Record<string, string>;
  moddate?: number;
}
export interface PackEntry {
  url: string;
  size: number;
  moddate: number;
  [flag: string]: string | number;
}
export interface PackSource {
  id: string;
  manifest: Record<string, unknown>;
  content: Record<string, unknown>;
  stops: Record<string, unknown>;
  translations: Record<string, unknown>;
  files: Map<string, string>;
}
export interface PackExhibitionOptions {
  shared_files?: [string, string][];
  lazy_modules?: [string, Buffer][];
  bundle?: { js: Buffer; css: Buffer; key: KeyObject } | { from_dir: string; moddates: Map<string, number> } | null;
  moddate_for(url: string, sha256: string): number;
  keep_ipa?(url: string, sha256: string, moddate: number): boolean;
  /**
   * Must have written target when it returns: the result is not awaited and the file's size is
   * read right after.
   */
  place?(target: string, item: PackFileItem, sha256: string, moddate: number): void;
  on_entry?(url: string, item: PackFileItem, sha256: string, moddate: number, flags: Record<string, string>): void;
  /**
   * Called only when the bundle is signed during this run; manifests found in from_dir are copied
   * without it.
   */
  on_bundle_manifest?(file: string, text: string): void;
  log?: Pick<Console, 'log' | 'warn'>;
}
export function pack_exhibition(
  src: PackSource,
  out_dir: string,
  opts: PackExhibitionOptions,
): Promise<{ entries: PackEntry[]; app_record: Record<string, string | undefined>; splash: string }>;
