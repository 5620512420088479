/*
 * Lets eight concurrent writers store documents until the server process is killed, then starts a
 * second process on the same data directory and compares what it holds with the ids whose writes
 * had been acknowledged.
 */
import crypto from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import type { Backend } from '../testing/harness.ts';
import { createLocalDatabase } from '../../src/core/backend/database_local.ts';
import { signInDemoProvider, startRealBackend } from './test_support.ts';
import { tempDir } from '../testing/temp_dir.ts';

/**
 * Holds whichever process is current, so the cleanup can stop it even when an expectation fails
 * midway.
 */
let running: Backend | undefined;
afterAll(() => running?.stop('SIGKILL'));

it('keeps every acknowledged write after the server process is killed with SIGKILL', async () => {
  const dataDir = tempDir('durable');
  const password = crypto.randomBytes(12).toString('base64url');
  running = await startRealBackend({ dataDir, password });
  const { idToken, uid } = await signInDemoProvider(running.url, password);
  const db = createLocalDatabase({ baseUrl: running.url, getIdToken: async () => idToken });
  const inbox = `users/${uid}/notifications`;
  const entry = (id: string) => ({
    id,
    title: `t-${id}`,
    body: 'b',
    status: 'status',
    isRead: false,
    createdAt: new Date(),
    updatedAt: new Date(),
    product: '',
  });

  // Writers keep going; the kill lands while writes are in flight.
  const acknowledged: string[] = [];
  let stop = false;
  const writers = Array.from({ length: 8 }, async () => {
    while (!stop) {
      const id = db.newId(inbox);
      try {
        await db.set(`${inbox}/${id}`, entry(id));
        // Reached only after set has resolved, so a write still in flight at the kill is never
        // counted.
        acknowledged.push(id);
      } catch {
        return; // the server is gone
      }
    }
  });
  await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(300);
  running.process.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);
  await running.stop();

  running = await startRealBackend({ dataDir, password });
  // The token is new, but the inbox path still carries the uid from the first sign-in.
  const again = await signInDemoProvider(running.url, password);
  const db2 = createLocalDatabase({ baseUrl: running.url, getIdToken: async () => again.idToken });
  const stored = new Set((await db2.query(inbox)).docs.map((d) => d.id));
  // The check runs one way: a stored id missing from the acknowledged list is fine, because a
  // write can land while its answer is lost.
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  expect((await db2.get(`${inbox}/${acknowledged[0]}`)).data?.title).toBe(`t-${acknowledged[0]}`);
});
