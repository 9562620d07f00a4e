import type { RecordStore, StoredRecord } from '../records';
import { err, ok, type Result } from '../result';
import type { KeyValueStorage } from '../storage';

/** The database of the web shell's records; one object store keyed [collection, key]. */
export const RECORDS_DATABASE = 'vistalore_records';
const STORE = 'records';

type Done<T> = (r: Result<T>) => void;

function failure<T>(e: unknown, what: string): Result<T> {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'QuotaExceededError') return err('quota_exceeded', `Record storage is full: ${what}`);
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  return err(name === 'unsupported' ? 'unsupported' : 'unknown', `${what}: ${name || 'error'} ${message}`);
}

/** All keys of one collection: [collection] sorts before [collection, any text], [collection, []] after. */
function range_of(collection: string): IDBKeyRange {
  return IDBKeyRange.bound([collection], [collection, []]);
}

/**
 * Records in the key-value storage, one JSON map per collection: where
 * IndexedDB is missing or refused the records still survive a restart, in
 * the few MB that storage has (a write that does not fit fails with
 * "quota_exceeded", like a full database).
 */
export class KeyValueRecords implements RecordStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix: string,
  ) {}

  private load(collection: string): Record<string, unknown> {
    try {
      const v: unknown = JSON.parse(this.storage.get(this.prefix + collection) ?? '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private save(collection: string, map: Record<string, unknown>): boolean {
    if (Object.keys(map).length === 0) {
      this.storage.remove(this.prefix + collection);
      return true;
    }
    return this.storage.set(this.prefix + collection, JSON.stringify(map));
  }

  put(collection: string, records: StoredRecord[], done: Done<void> = () => {}): void {
    const map = this.load(collection);
    for (const r of records) map[String(r.key)] = r.value ?? null;
    done(
      this.save(collection, map)
        ? ok(undefined)
        : err('quota_exceeded', `Storage is full: ${records.length} records do not fit`),
    );
  }

  read(collection: string, limit: number | undefined, done: Done<StoredRecord[]>): void {
    const map = this.load(collection);
    const keys = Object.keys(map).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const take = limit === undefined ? keys : keys.slice(0, Math.max(0, limit));
    done(ok(take.map((key) => ({ key, value: map[key] }))));
  }

  remove(collection: string, keys: string[], done: Done<void> = () => {}): void {
    const map = this.load(collection);
    for (const k of keys) delete map[String(k)];
    this.save(collection, map);
    done(ok(undefined));
  }

  count(collection: string, done: Done<number>): void {
    done(ok(Object.keys(this.load(collection)).length));
  }

  clear(collection: string, done: Done<void> = () => {}): void {
    this.storage.remove(this.prefix + collection);
    done(ok(undefined));
  }
}

/**
 * Records in IndexedDB (its quota is a share of the disk, not the few MB of
 * `localStorage`). Every operation is one transaction; they are started in
 * the order they were called, which IndexedDB keeps for overlapping scopes.
 * Without IndexedDB (or when the browser refuses it) the records go to the
 * `fallback` store when one is given (a console warning says so once); else
 * every operation fails with "unsupported".
 */
export class WebRecords implements RecordStore {
  private db: Promise<IDBDatabase | Error> | undefined;
  private warned = false;

  constructor(
    private readonly name = RECORDS_DATABASE,
    private readonly fallback?: RecordStore,
  ) {}

  /** The fallback for an operation when the database cannot be used. */
  private without_db(db: Error): RecordStore | undefined {
    if (!this.fallback) return undefined;
    if (!this.warned) {
      this.warned = true;
      console.warn(
        `IndexedDB cannot be used (${db.message}): the action log and the queue are kept in the key-value storage [Vistalore Core]`,
      );
    }
    return this.fallback;
  }

  private open(): Promise<IDBDatabase | Error> {
    this.db ??= new Promise((resolve) => {
      try {
        if (typeof indexedDB === 'undefined') {
          resolve(Object.assign(new Error('IndexedDB is not available'), { name: 'unsupported' }));
          return;
        }
        const req = indexedDB.open(this.name, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another page deleting the database (a reset) closes this one: open it again next time.
          db.onversionchange = () => {
            db.close();
            this.db = undefined;
          };
          resolve(db);
        };
        req.onerror = () =>
          resolve(Object.assign(new Error(String(req.error?.message ?? 'refused')), { name: 'unsupported' }));
        req.onblocked = () => {};
      } catch (e) {
        resolve(Object.assign(new Error(String(e)), { name: 'unsupported' }));
      }
    });
    return this.db;
  }

  /** Runs `body` in one transaction; `done` gets `result()` once it has committed. */
  private run<T>(
    mode: IDBTransactionMode,
    what: string,
    body: (store: IDBObjectStore) => () => T,
    done: Done<T>,
    instead: (fallback: RecordStore) => void,
  ): void {
    void this.open().then((db) => {
      if (db instanceof Error) {
        const fallback = this.without_db(db);
        if (fallback) instead(fallback);
        else done(failure(db, what));
        return;
      }
      let result: () => T;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, mode);
        result = body(tx.objectStore(STORE));
      } catch (e) {
        done(failure(e, what));
        return;
      }
      tx.oncomplete = () => done(ok(result()));
      tx.onabort = () => done(failure(tx.error ?? new Error('aborted'), what));
    });
  }

  put(collection: string, records: StoredRecord[], done: Done<void> = () => {}): void {
    this.run(
      'readwrite',
      `could not store ${records.length} records`,
      (store) => {
        for (const r of records) store.put(r.value ?? null, [collection, String(r.key)]);
        return () => undefined;
      },
      done,
      (f) => f.put(collection, records, done),
    );
  }

  read(collection: string, limit: number | undefined, done: Done<StoredRecord[]>): void {
    this.run(
      'readonly',
      'could not read records',
      (store) => {
        const n = limit === undefined ? undefined : Math.max(0, limit);
        let keys: IDBValidKey[] = [];
        let values: unknown[] = [];
        if (n !== 0) {
          const k = store.getAllKeys(range_of(collection), n);
          const v = store.getAll(range_of(collection), n);
          k.onsuccess = () => (keys = k.result);
          v.onsuccess = () => (values = v.result);
        }
        return () => keys.map((key, i) => ({ key: String((key as unknown[])[1]), value: values[i] }));
      },
      done,
      (f) => f.read(collection, limit, done),
    );
  }

  remove(collection: string, keys: string[], done: Done<void> = () => {}): void {
    this.run(
      'readwrite',
      'could not remove records',
      (store) => {
        for (const k of keys) store.delete([collection, String(k)]);
        return () => undefined;
      },
      done,
      (f) => f.remove(collection, keys, done),
    );
  }

  count(collection: string, done: Done<number>): void {
    this.run(
      'readonly',
      'could not count records',
      (store) => {
        let n = 0;
        const req = store.count(range_of(collection));
        req.onsuccess = () => (n = req.result);
        return () => n;
      },
      done,
      (f) => f.count(collection, done),
    );
  }

  clear(collection: string, done: Done<void> = () => {}): void {
    this.run(
      'readwrite',
      'could not clear records',
      (store) => {
        store.delete(range_of(collection));
        return () => undefined;
      },
      done,
      (f) => f.clear(collection, done),
    );
  }
}
