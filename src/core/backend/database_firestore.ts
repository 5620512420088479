import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  Bytes,
  collection,
  doc,
  DocumentReference,
  FieldPath,
  GeoPoint,
  getDoc,
  getDocs,
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';
import {
  DatabaseError,
  Timestamp,
  type Database,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type QuerySnapshot,
  type Unsubscribe,
  type WhereEqual,
  type WriteBatch,
} from './database';

/** The documents port over Cloud Firestore; values are converted at this boundary. */

function toFirestore(v: DocValue): unknown {
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Date) return FirestoreTimestamp.fromDate(v);
  if (Array.isArray(v)) return v.map(toFirestore);
  if (v !== null && typeof v === 'object') return toFirestoreData(v);
  return v;
}

function toFirestoreData(data: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toFirestore(v);
  return out;
}

function fromFirestore(v: unknown): DocValue {
  if (v instanceof FirestoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  // Types the app never writes: read in the nearest form the port carries.
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Bytes) return v.toBase64();
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v !== null && typeof v === 'object') return fromFirestoreData(v as DocumentData);
  return v as DocValue;
}

function fromFirestoreData(data: DocumentData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromFirestore(v);
  return out;
}

function toDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  // Firestore's errors are FirebaseErrors: the SDK resets their prototype, so
  // `instanceof FirestoreError` never holds. Their codes carry no prefix.
  if (e instanceof FirebaseError) return new DatabaseError(e.code, e.message);
  return new DatabaseError('unknown', e instanceof Error ? e.message : String(e));
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toDatabaseError(e);
  }
}

function docSnapshot(s: DocumentSnapshot): DocSnapshot {
  const data = s.data();
  return { id: s.id, path: s.ref.path, exists: s.exists(), data: data ? fromFirestoreData(data) : undefined };
}

function querySnapshot(s: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: s.docs.map(docSnapshot) };
}

/**
 * Top-level fields as (FieldPath, value) pairs: a key with a dot names one field, not a path
 * into a map, as the port's update promises.
 */
function updatePairs(data: DocData): [FieldPath, unknown, ...unknown[]] | null {
  const pairs: unknown[] = [];
  for (const [k, v] of Object.entries(data)) pairs.push(new FieldPath(k), toFirestore(v));
  return pairs.length > 0 ? (pairs as [FieldPath, unknown, ...unknown[]]) : null;
}

/**
 * Subscribes a listener; a target the SDK refuses at once (a bad path or filter) reaches the
 * error callback like any later failure, never the caller as a throw.
 */
function listen<T>(
  target: () => T,
  subscribe: (target: T, onError: (e: unknown) => void) => Unsubscribe,
  error: ((e: DatabaseError) => void) | undefined,
): Unsubscribe {
  const onError = (e: unknown) => error?.(toDatabaseError(e));
  try {
    return subscribe(target(), onError);
  } catch (e) {
    const failure = toDatabaseError(e);
    let stopped = false;
    setTimeout(() => {
      if (!stopped) error?.(failure);
    });
    return () => {
      stopped = true;
    };
  }
}

// Told when a snapshot from the cache is confirmed by the server, even if nothing changed.
const METADATA = { includeMetadataChanges: true } as const;

/**
 * A listener's snapshots, except those from the cache that hold nothing before the server first
 * answered: offline, an empty cache is no answer, and must not read as "there are none". Once
 * the server answered, every change is passed on, from the cache or not.
 */
export function heldUntilAnswered<S extends { metadata: { fromCache: boolean } }>(
  isEmpty: (snapshot: S) => boolean,
  next: (snapshot: S) => void,
): (snapshot: S) => void {
  let answered = false;
  return (snapshot) => {
    if (!snapshot.metadata.fromCache) answered = true;
    else if (!answered && isEmpty(snapshot)) return;
    next(snapshot);
  };
}

/** How long a write waits for the server before it gives up as 'unavailable'. */
export const WRITE_TIMEOUT_MS = 30_000;

/** The port over Cloud Firestore; `emulatorHost` (host:port) only in test builds and tests. */
export function createFirestoreDatabase(
  app: FirebaseApp,
  {
    writeTimeoutMs = WRITE_TIMEOUT_MS,
    emulatorHost,
  }: { writeTimeoutMs?: number; emulatorHost?: string } = {},
): Database {
  const fs: Firestore = getFirestore(app);
  if (emulatorHost) {
    const at = emulatorHost.lastIndexOf(':');
    connectFirestoreEmulator(fs, emulatorHost.slice(0, at), Number(emulatorHost.slice(at + 1)));
  }
  // Offline the SDK keeps a write and resolves it only once the server took it, however long
  // that is: the caller hears "no connection" after a bounded wait instead. The SDK still sends
  // the write later; the app's writes name their documents, so sending it again is harmless.
  const written = <T>(work: () => Promise<T>): Promise<T> =>
    translated(
      () =>
        new Promise<T>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new DatabaseError('unavailable', 'the server did not take the write in time')),
            writeTimeoutMs,
          );
          work()
            .then(resolve, reject)
            .finally(() => clearTimeout(timer));
        }),
    );
  const ref = (path: string) => doc(fs, path);
  const filtered = (path: string, filters: WhereEqual[]) =>
    query(collection(fs, path), ...filters.map((f) => where(f.field, '==', f.value)));

  return {
    get: (path) => translated(async () => docSnapshot(await getDoc(ref(path)))),
    set: (path, data) => written(() => setDoc(ref(path), toFirestoreData(data))),
    update: (path, data) =>
      written(() => {
        const pairs = updatePairs(data);
        return pairs ? updateDoc(ref(path), ...pairs) : updateDoc(ref(path), {});
      }),
    add: (path, data) => written(async () => (await addDoc(collection(fs, path), toFirestoreData(data))).id),
    newId: (path) => doc(collection(fs, path)).id,
    query: (path, filters = []) =>
      translated(async () => {
        const snapshot = await getDocs(filtered(path, filters));
        // Offline the SDK answers from its cache: one that holds nothing is no answer at all.
        if (snapshot.metadata.fromCache && snapshot.empty)
          throw new DatabaseError('unavailable', 'the client is offline');
        return querySnapshot(snapshot);
      }),
    onDocument: (path, next, error) =>
      listen(
        () => ref(path),
        (target, onError) =>
          onSnapshot(
            target,
            METADATA,
            heldUntilAnswered(
              (s) => !s.exists(),
              (s) => next(docSnapshot(s)),
            ),
            onError,
          ),
        error,
      ),
    onQuery: (path, filters, next, error) =>
      listen(
        () => filtered(path, filters),
        (target, onError) =>
          onSnapshot(
            target,
            METADATA,
            heldUntilAnswered(
              (s) => s.empty,
              (s) => next(querySnapshot(s)),
            ),
            onError,
          ),
        error,
      ),
    batch(): WriteBatch {
      const b = writeBatch(fs);
      // A bad path or value fails the commit, as every other failure of a batch does.
      let refused: DatabaseError | null = null;
      const add = (write: () => void) => {
        if (refused) return;
        try {
          write();
        } catch (e) {
          refused = toDatabaseError(e);
        }
      };
      const ours: WriteBatch = {
        set(path, data) {
          add(() => b.set(ref(path), toFirestoreData(data)));
          return ours;
        },
        update(path, data) {
          add(() => {
            const pairs = updatePairs(data);
            if (pairs) b.update(ref(path), ...pairs);
            else b.update(ref(path), {});
          });
          return ours;
        },
        commit: () => (refused ? Promise.reject(refused) : written(() => b.commit())),
      };
      return ours;
    },
  };
}
