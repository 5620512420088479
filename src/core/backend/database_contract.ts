/*
 * Registers one vitest suite that holds any adapter of the documents port to the same behaviour.
 * An adapter's own test calls `describeDatabaseContract` with a `setup` that yields the database
 * and a root path; the tests then write and read only under that root, each in new collections.
 * Listener tests gather snapshots in a `recorder` and wait for the state they expect rather than
 * for a number of snapshots, since adapters may deliver a different number on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, Timestamp, type Database, type DocSnapshot, type QuerySnapshot } from './database';

/**
 * Behaviour every adapter of the documents port must share, written once and run against
 * each adapter. The target gives a database whose caller may write freely under `root`.
 */
export interface ContractTarget {
  db: Database;
  /** A document path under which the suite writes its collections, e.g. contract/run-1. */
  root: string;
  /** Drops the listeners' connection from the server side, when the adapter has one. */
  dropConnections?: () => void | Promise<void>;
  close?: () => void | Promise<void>;
}

/** Collects a listener's snapshots and waits for one that satisfies a condition. */
function recorder<T>() {
  const seen: T[] = [];
  const errors: DatabaseError[] = [];
  // Does nothing until `until` waits. There is one slot, so a recorder serves one waiting `until`
  // at a time.
  let wake: () => void = () => undefined;
  return {
    seen,
    errors,
    next: (s: T) => {
      seen.push(s);
      wake();
    },
    error: (e: DatabaseError) => {
      errors.push(e);
      wake();
    },
    // Searches everything seen so far, so a snapshot that came before the call counts too. The
    // condition must therefore fit only the state meant, not an earlier one. A match wins over an
    // error; without a match the first error is thrown.
    async until(test: (s: T) => boolean, timeoutMs = 10_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const hit = seen.find(test);
        if (hit) return hit;
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline) throw new Error(`no matching snapshot among ${seen.length}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // Looks again after 50 ms even when nothing arrives; otherwise a silent listener would
          // never reach the deadline check.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

export function describeDatabaseContract(name: string, setup: () => Promise<ContractTarget>): void {
  describe(`documents port: ${name}`, () => {
    let t: ContractTarget;
    let db: Database;
    // Each call of `col` counts up and gives a new path (c1, c2, ...), so a test that needs its
    // collection twice must keep the result.
    let n = 0;
    /** A fresh collection for each test, so tests never see each other's documents. */
    const col = () => `${t.root}/c${++n}`;

    beforeAll(async () => {
      // Setup runs here and not while the suite is being registered, so `t` and `db` can be used
      // only inside hooks and tests.
      t = await setup();
      db = t.db;
    });
    afterAll(async () => {
      // `t` is still undefined when setup failed, and an adapter may have nothing to close.
      await t?.close?.();
    });

    it('reads a missing document as not existing', async () => {
      const path = `${col()}/nothing`;
      const snap = await db.get(path);
      expect(snap).toEqual({ id: 'nothing', path, exists: false, data: undefined });
    });

    it('set replaces the whole document; update changes only the given fields', async () => {
      const path = `${col()}/d1`;
      await db.set(path, { a: 'x', b: true, gone: 1 });
      await db.set(path, { a: 'y', b: false });
      expect((await db.get(path)).data).toEqual({ a: 'y', b: false });
      await db.update(path, { b: true, c: null });
      const snap = await db.get(path);
      expect(snap).toMatchObject({ id: 'd1', exists: true, data: { a: 'y', b: true, c: null } });
    });

    it('fails an update of a missing document with not-found and writes nothing', async () => {
      const path = `${col()}/missing`;
      // The rejection becomes a value to inspect. If the update wrongly succeeded, `err` would be
      // undefined and the next check would fail.
      const err = await db.update(path, { a: 1 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseError);
      expect((err as DatabaseError).code).toBe('not-found');
      expect((await db.get(path)).exists).toBe(false);
    });

    it('adds under a generated id and makes fresh ids on the device', async () => {
      const c = col();
      const id = await db.add(c, { title: 'عرض' });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await db.get(`${c}/${id}`)).data).toEqual({ title: 'عرض' });
      const made = new Set(Array.from({ length: 50 }, () => db.newId(c)));
      expect(made.size).toBe(50);
      for (const m of made) expect(m).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    it('returns unordered queries in ascending id order and filters by equality', async () => {
      const c = col();
      const docs: Record<string, Record<string, string | number | boolean | null>> = {
        b: { kind: 'x', n: 3, on: true, z: null },
        a: { kind: 'x', n: 3.5, on: false, z: 'v' },
        c: { kind: 'y', n: 3, on: true },
        B: { kind: 'x', on: true },
      };
      for (const [id, data] of Object.entries(docs)) await db.set(`${c}/${id}`, data);
      // Order is by character code, not by alphabet: 'B' (66) comes before 'a' (97).
      expect(ids(await db.query(c))).toEqual(['B', 'a', 'b', 'c']);
      // The null case finds only `b`, which stores a null; `c` and `B` lack the field, and a
      // missing field does not equal null. Likewise `B` has no `n` and appears in neither number
      // case.
      const cases: Array<[string, string | number | boolean | null, string[]]> = [
        ['kind', 'x', ['B', 'a', 'b']],
        ['n', 3, ['b', 'c']],
        ['n', 3.5, ['a']],
        ['on', false, ['a']],
        ['z', null, ['b']],
        ['kind', 'none', []],
      ];
      for (const [field, value, expected] of cases) {
        expect(ids(await db.query(c, [{ field, value }])), `${field} == ${value}`).toEqual(expected);
      }
      // Several filters must all hold: `a` drops out by `on`, `c` by `kind`.
      expect(
        ids(
          await db.query(c, [
            { field: 'kind', value: 'x' },
            { field: 'on', value: true },
          ]),
        ),
      ).toEqual(['B', 'b']);
      const snap = await db.query(c, [{ field: 'kind', value: 'y' }]);
      expect(snap.docs[0]).toEqual({ id: 'c', path: `${c}/c`, exists: true, data: docs.c });
    });

    it('reads a dotted filter field as a path into maps, as Firestore does', async () => {
      const c = col();
      await db.set(`${c}/one`, { store: { uid: 'u1', name: 'x' } });
      // This document also has a top-level field whose name contains the dot. It must not match,
      // since the filter means the `uid` inside `store`, here 'u2'.
      await db.set(`${c}/two`, { store: { uid: 'u2' }, 'store.uid': 'u1' });
      await db.set(`${c}/three`, { store: 'u1' });
      expect(ids(await db.query(c, [{ field: 'store.uid', value: 'u1' }]))).toEqual(['one']);
      // The path goes on below a string, which has no fields: the answer is an empty result, not
      // an error.
      expect(ids(await db.query(c, [{ field: 'store.uid.deeper', value: 'u1' }]))).toEqual([]);
    });

    it('keeps timestamps, integers, doubles, nested maps and arrays', async () => {
      const path = `${col()}/values`;
      // The nanoseconds are a whole number of microseconds, the finest step Firestore stores; a
      // finer value would not come back equal.
      const at = new Timestamp(1_767_225_600, 123_456_000);
      const date = new Date('2026-03-01T10:20:30.456Z');
      // Includes values at the edge: the largest integer a number holds exactly, and 0.1 + 0.2,
      // which is 0.30000000000000004 and must keep its last digit.
      const data = {
        at,
        date,
        int: 3,
        big: Number.MAX_SAFE_INTEGER,
        neg: -42,
        dbl: 3.5,
        tiny: 0.1 + 0.2,
        nested: { list: [1, 'x', { deep: true, none: null, when: at }], empty: {} },
        emptyList: [],
        text: 'نص عربي',
      };
      await db.set(path, data);
      const back = (await db.get(path)).data!;
      expect(back.at).toBeInstanceOf(Timestamp);
      expect((back.at as Timestamp).isEqual(at)).toBe(true);
      expect((back.date as Timestamp).toDate().toISOString()).toBe(date.toISOString());
      // Everything returns as written except the Date, which reads back as a Timestamp.
      expect(back).toEqual({ ...data, date: Timestamp.fromDate(date) });
      expect(Number.isInteger(back.int)).toBe(true);
    });

    it('gives a document listener its first snapshot and every change', async () => {
      const path = `${col()}/live`;
      const r = recorder<DocSnapshot>();
      const stop = db.onDocument(path, r.next, r.error);
      try {
        // A listener on a missing document must still get a first snapshot, saying that it does
        // not exist.
        await r.until((s) => !s.exists);
        await db.set(path, { v: 1 });
        await r.until((s) => s.data?.v === 1);
        await db.update(path, { v: 2 });
        const last = await r.until((s) => s.data?.v === 2);
        expect(last).toMatchObject({ id: 'live', path, exists: true });
      } finally {
        stop();
      }
      // Counted after `stop`, so any snapshot delivered from here on shows up as a difference
      // below.
      const count = r.seen.length;
      await db.update(path, { v: 3 });
      // A listener opened after the change sees it: a frame for the ended one would have come first.
      const later = recorder<DocSnapshot>();
      const stopLater = db.onDocument(path, later.next, later.error);
      await later.until((s) => s.data?.v === 3);
      stopLater();
      expect(r.seen.length).toBe(count);
    });

    it('gives a query listener its first snapshot and every change to its result', async () => {
      const c = col();
      await db.set(`${c}/m`, { kind: 'x' });
      const r = recorder<QuerySnapshot>();
      const stop = db.onQuery(c, [{ field: 'kind', value: 'x' }], r.next, r.error);
      try {
        await r.until((s) => ids(s).join() === 'm');
        await db.set(`${c}/a`, { kind: 'x' });
        await r.until((s) => ids(s).join() === 'a,m');
        // The document still exists but no longer matches the filter, so it must leave the result.
        await db.update(`${c}/m`, { kind: 'y' });
        await r.until((s) => ids(s).join() === 'a');
        await db.set(`${c}/other`, { kind: 'y' });
        // The ids stay the same and only a field changes, which must still produce a snapshot.
        await db.set(`${c}/a`, { kind: 'x', more: 1 });
        const last = await r.until((s) => s.docs[0]?.data?.more === 1);
        expect(ids(last)).toEqual(['a']);
        // Ids arriving one by one keep the database's order, also beyond plain ASCII.
        for (const id of ['😀', '\uFFFD', 'Z', 'é']) await db.set(`${c}/${id}`, { kind: 'x' });
        const stored = ids(await db.query(c, [{ field: 'kind', value: 'x' }]));
        // This is the order of the UTF-8 bytes. Comparing JavaScript strings would put the emoji
        // before U+FFFD, because its first UTF-16 unit is 0xD83D.
        expect(stored).toEqual(['Z', 'a', 'é', '\uFFFD', '😀']);
        await r.until((s) => ids(s).join() === stored.join());
      } finally {
        stop();
      }
    });

    it('commits a batch all or nothing', async () => {
      const c = col();
      await db.set(`${c}/one`, { n: 1 });
      // The update that fails comes last, so an adapter that wrote one by one would already have
      // changed `one` and created `two`.
      const failing = db
        .batch()
        .update(`${c}/one`, { n: 2 })
        .set(`${c}/two`, { n: 2 })
        .update(`${c}/ghost`, { n: 2 });
      await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await db.get(`${c}/one`)).data).toEqual({ n: 1 });
      expect((await db.get(`${c}/two`)).exists).toBe(false);

      await db.batch().update(`${c}/one`, { n: 2 }).set(`${c}/two`, { n: 2 }).commit();
      expect((await db.query(c)).docs.map((d) => d.data)).toEqual([{ n: 2 }, { n: 2 }]);
    });

    it('re-subscribes after the connection drops and delivers a fresh snapshot', async (ctx) => {
      if (!t.dropConnections) return ctx.skip();
      const c = col();
      const r = recorder<QuerySnapshot>();
      const stop = db.onQuery(c, [], r.next, r.error);
      try {
        // Waiting for the empty first snapshot makes sure the listener is connected before the
        // connection is dropped.
        await r.until((s) => s.docs.length === 0);
        await t.dropConnections();
        // Written after the drop and without a new `onQuery`, so only a listener that reconnected
        // by itself can deliver it.
        await db.set(`${c}/after`, { v: 1 });
        await r.until((s) => ids(s).join() === 'after');
        // Still live on the new connection.
        await db.set(`${c}/later`, { v: 2 });
        await r.until((s) => ids(s).join() === 'after,later');
        // The drop must stay hidden from the listener: its error callback is not called.
        expect(r.errors).toEqual([]);
      } finally {
        stop();
      }
    });
  });
}
