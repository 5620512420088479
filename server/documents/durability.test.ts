import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createLocalDatabase } from '../../src/core/backend/database_local.ts';
import { spawnDocumentsServer, tokenFor, type SpawnedServer } from './test_support.ts';

let running: SpawnedServer | undefined;
afterAll(() => running?.stop('SIGKILL'));

it('keeps every acknowledged write after the process is killed with SIGKILL', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvana-durable-'));
  running = await spawnDocumentsServer(dataDir);
  const db = createLocalDatabase({ baseUrl: running.url, getIdToken: async () => tokenFor('alice') });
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
      const id = db.newId('users/alice/notifications');
      try {
        await db.set(`users/alice/notifications/${id}`, entry(id));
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

  running = await spawnDocumentsServer(dataDir);
  const again = createLocalDatabase({ baseUrl: running.url, getIdToken: async () => tokenFor('alice') });
  const stored = new Set((await again.query('users/alice/notifications')).docs.map((d) => d.id));
  const missing = acknowledged.filter((id) => !stored.has(id));
  expect(missing).toEqual([]);
  expect((await again.get(`users/alice/notifications/${acknowledged[0]}`)).data?.title).toBe(
    `t-${acknowledged[0]}`,
  );
});
