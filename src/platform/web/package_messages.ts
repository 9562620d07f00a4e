/**
 * What the page and the service worker tell each other about the package
 * cache (`postMessage` in both directions).
 */

/** The build's list of package files, precached with the shell. */
export const PACKAGE_LIST_FILE = 'sw_package.json';

export type PackageState = 'waiting' | 'caching' | 'complete' | 'offline' | 'retrying' | 'full';

/** Progress of caching the package for offline use. */
export interface PackageStatus {
  state: PackageState;
  exhibition: string | null;
  files_total: number;
  files_done: number;
  bytes_total: number;
  bytes_done: number;
  /** Files that failed in the last run (retried later). */
  failed: string[];
  /** Why caching stopped or what failed, for the console. */
  detail?: string;
}

export type PackageMessage =
  | { type: 'vl_claim' }
  /** Page -> worker: cache the package for this exhibition; `fresh` on a new page load. */
  | { type: 'vl_package_cache'; exhibition: string; fresh?: boolean }
  | { type: 'vl_package_status_request' }
  /** Worker -> pages. */
  | { type: 'vl_package_status'; status: PackageStatus };
