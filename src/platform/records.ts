import type { Result } from './result';

/** One stored record: a key and a value of plain data (what JSON can hold). */
export interface StoredRecord {
  key: string;
  value: unknown;
}

/**
 * Records kept on the device in named collections, each read back in the
 * order of its keys (plain text order). Made for data that must survive
 * restarts and grow large while the device is offline: the action log and
 * the submission queue. Room for at least 50,000 records of a few hundred
 * bytes on every target browser (the web shell keeps them in IndexedDB).
 *
 * Operations call back once with a result and never throw; a write that does
 * not fit fails with "quota_exceeded" and changes nothing. Operations on one
 * store run in the order they were called, so a read sees every write made
 * before it. Implementations may call back at once or later.
 */
export interface RecordStore {
  /** Adds the records, replacing any under the same keys, all or none. */
  put(collection: string, records: StoredRecord[], done?: (r: Result<void>) => void): void;
  /** The first `limit` records in key order (all of them without a limit). */
  read(collection: string, limit: number | undefined, done: (r: Result<StoredRecord[]>) => void): void;
  /** Removes the records under these keys (missing keys are no failure). */
  remove(collection: string, keys: string[], done?: (r: Result<void>) => void): void;
  count(collection: string, done: (r: Result<number>) => void): void;
  /** Removes every record of the collection. */
  clear(collection: string, done?: (r: Result<void>) => void): void;
}
