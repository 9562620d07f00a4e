/**
 * What the page and the service worker tell each other about the package
 * cache (`postMessage` in both directions).
 */

import type { PackageCacheState, PackageCacheStatus } from '../files';

/** The build's list of package files, precached with the shell. */
export const PACKAGE_LIST_FILE = 'sw_package.json';

export type PackageState = PackageCacheState;
export type PackageStatus = PackageCacheStatus;

export type PackageMessage =
  | { type: 'vl_claim' }
  /** Page -> worker: cache the package for this exhibition; `fresh` on a new page load. */
  | { type: 'vl_package_cache'; exhibition: string; fresh?: boolean }
  | { type: 'vl_package_status_request' }
  /** Worker -> pages. */
  | { type: 'vl_package_status'; status: PackageStatus };
