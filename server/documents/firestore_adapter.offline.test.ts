/*
 * Creates one Firebase app, cuts its network before the first test, and drives the adapter through
 * the Database interface. Tests start writes without awaiting them and then read the result back.
 * Those that store or query documents take a fresh collection from a counter, so the local view
 * they share does not mix their results. Expected failures are caught as values, then checked for
 * class and code.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseError,
  Timestamp,
  type Database,
  type DocSnapshot,
  type QuerySnapshot,
} from '../../src/core/backend/database.ts';
import { createFirestoreDatabase } from '../../src/core/backend/database_firestore.ts';

/**
 * The Firestore adapter against the real SDK with its network switched off: writes land in the
 * SDK's local view (their promises wait for a server that never answers), so reads, queries and
 * listeners show how the adapter converts values and paths both ways. The server's own answers
 * (not-found, rules) need the emulator: see firestore_adapter.contract.test.ts.
 */
let app: ReturnType<typeof initializeApp>;
let db: Database;
let n = 0;
/**
 * Gives offline/run/c1, then offline/run/c2 and so on. Three segments, an odd number, make a
 * collection path; appending an id makes it a document path.
 */
const col = () => `offline/run/c${++n}`;
/** A write the server would acknowledge; here it only reaches the local view. */
const local = (write: Promise<unknown>) => void write.catch(() => undefined);
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

beforeAll(async () => {
  app = initializeApp({ projectId: 'demo-offline', apiKey: 'offline' }, 'firestore-offline');
  // getFirestore returns the same instance for the same app, so this is also the one terminated at
  // the end.
  await disableNetwork(getFirestore(app));
  db = createFirestoreDatabase(app);
});
afterAll(async () => {
  await terminate(getFirestore(app));
  await deleteApp(app);
});

describe('Firestore adapter on the SDK’s local view', () => {
  it('converts values both ways: times, integers and doubles, nested maps and lists, null', async () => {
    const path = `${col()}/values`;
    // The nanoseconds stand for 0.123456 s. A Date keeps only milliseconds and would cut that to
    // 0.123, so a conversion through Date would fail the comparison below.
    const at = new Timestamp(1_767_225_600, 123_456_000);
    const date = new Date('2026-03-01T10:20:30.456Z');
    const data = {
      at,
      date,
      int: 3,
      dbl: 3.5,
      none: null,
      nested: { list: [1, 'x', { deep: true, when: at }], empty: {} },
      emptyList: [],
    };
    local(db.set(path, data));
    const snap = await db.get(path);
    expect(snap).toMatchObject({ id: 'values', path, exists: true });
    // toEqual ignores an object's class, so the type needs its own check.
    expect(snap.data!.at).toBeInstanceOf(Timestamp);
    // The Date is the one value that comes back in another form, as a Timestamp.
    expect(snap.data).toEqual({ ...data, date: Timestamp.fromDate(date) });
  });

  it('fails with Firestore’s own code', async () => {
    // Not in the local view and no server to ask.
    const failed = await db.get(`${col()}/elsewhere`).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DatabaseError);
    expect((failed as DatabaseError).code).toBe('unavailable');
  });

  it('returns unordered queries by document id and filters by equality', async () => {
    const c = col();
    local(db.set(`${c}/b`, { kind: 'x', z: null }));
    local(db.set(`${c}/a`, { kind: 'x', z: 'v' }));
    local(db.set(`${c}/B`, { kind: 'y', z: null }));
    // Ids compare by byte, so 'B' (0x42) sorts before 'a' (0x61); an alphabetical order that
    // ignores case would put 'a' first.
    expect(ids(await db.query(c))).toEqual(['B', 'a', 'b']);
    // A null filter matches a stored null, which leaves out 'a' with its 'v'.
    expect(ids(await db.query(c, [{ field: 'z', value: null }]))).toEqual(['B', 'b']);
    const both = [
      { field: 'kind', value: 'x' },
      { field: 'z', value: null },
    ];
    // Filters are combined with "and": 'a' fails on z and 'B' fails on kind.
    expect(ids(await db.query(c, both))).toEqual(['b']);
  });

  it('fails a query that finds nothing in the local view: no answer, not "there are none"', async () => {
    const failed = await db.query(col()).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DatabaseError);
    expect((failed as DatabaseError).code).toBe('unavailable');
  });

  it('gives up on a write the server never takes, which stays in the local view', async () => {
    // A second adapter on the same app, so it works on the same local view but stops waiting for a
    // write after 50 ms.
    const bounded = createFirestoreDatabase(app, { writeTimeoutMs: 50 });
    const path = `${col()}/w`;
    const failed = await bounded.set(path, { a: 1 }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DatabaseError);
    expect((failed as DatabaseError).code).toBe('unavailable');
    // The rejection does not undo the write, so 'unavailable' must not be read as "nothing was
    // stored".
    expect((await bounded.get(path)).data).toEqual({ a: 1 });
  });

  it('updates top-level fields only: a dotted key names one field', async () => {
    const path = `${col()}/d`;
    local(db.set(path, { a: { b: 1 }, keep: true }));
    local(db.update(path, { 'a.b': 2 }));
    // Read as a path, 'a.b' would have turned the nested b into 2. Instead a keeps b at 1 and a
    // separate field named 'a.b' appears beside it.
    expect((await db.get(path)).data).toEqual({ a: { b: 1 }, 'a.b': 2, keep: true });
  });

  it('makes fresh ids on the device', () => {
    const made = new Set(Array.from({ length: 20 }, () => db.newId('offline/run/ids')));
    expect(made.size).toBe(20);
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('gives listeners what the local view holds and later changes, never an empty view as an answer', async () => {
    const c = col();
    const docs: DocSnapshot[] = [];
    const results: string[][] = [];
    const stops = [
      db.onDocument(`${c}/live`, (s) => docs.push(s)),
      db.onQuery(c, [{ field: 'on', value: true }], (s) => results.push(ids(s))),
    ];
    // Nothing held and no server to ask: no snapshot, rather than "missing" or "none".
    await new Promise((resolve) => setTimeout(resolve, 200));
    // An absence cannot be polled for, hence the fixed pause before checking that neither listener
    // was called.
    expect(docs).toEqual([]);
    expect(results).toEqual([]);
    // One write serves both listeners: its path is the watched document, and on: true meets the
    // query's filter.
    local(db.set(`${c}/live`, { on: true }));
    await expect.poll(() => docs.at(-1)?.data).toEqual({ on: true });
    await expect.poll(() => results.at(-1)).toEqual(['live']);
    for (const stop of stops) stop();
  });

  it('reports a bad path to the listener’s error callback and the batch’s commit', async () => {
    const errors: DatabaseError[] = [];
    // The double slash leaves an empty segment, which makes each path built from it invalid.
    const bad = 'offline//x';
    const stops: Array<() => void> = [];
    // Both subscriptions must still return a stop function. The errors arrive through the
    // callbacks, possibly later, so their count is polled.
    expect(() => {
      stops.push(
        db.onDocument(
          `${bad}/d`,
          () => undefined,
          (e) => errors.push(e),
        ),
      );
      stops.push(
        db.onQuery(
          bad,
          [],
          () => undefined,
          (e) => errors.push(e),
        ),
      );
    }).not.toThrow();
    await expect.poll(() => errors.length).toBe(2);
    for (const stop of stops) stop();
    for (const e of errors) expect(e).toMatchObject({ name: 'DatabaseError', code: 'invalid-argument' });

    const batch = db.batch();
    // Chaining works because set returns the batch even for a bad path; the failure is held back
    // until commit rejects.
    expect(() => batch.set(`${bad}/d`, { a: 1 }).update(`${bad}/e`, { a: 2 })).not.toThrow();
    const failed = await batch.commit().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DatabaseError);
    expect((failed as DatabaseError).code).toBe('invalid-argument');
  });
});
