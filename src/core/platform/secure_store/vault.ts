/** Small key-value store of structured values (CryptoKeys included) for the web credential store. */
export interface Vault {
  /**
   * Undefined means the key holds nothing. T is the caller's claim about the stored value; neither
   * vault checks it.
   */
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory vault, for tests and for browsers without IndexedDB. */
export class MemoryVault implements Vault {
  readonly entries = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    return this.entries.get(key) as T | undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const DB_NAME = 'tolvana-secure';
const STORE = 'entries';

/**
 * Turns one request's events into a promise. The handlers are attached before control returns to
 * the event loop, so the result cannot be missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB vault: CryptoKeys are stored by structured clone, so non-extractable keys stay so. */
export class IndexedDbVault implements Vault {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    // The promise is cached rather than the database, so calls made while it is still opening
    // share one open request.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, which is why put must
      // hand over the key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // One transaction per operation: several puts in a row are not atomic together.
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await request((await this.store('readonly')).get(key))) as T | undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    // IndexedDB takes the value first and the key second, the reverse of this method.
    await request((await this.store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }
}
