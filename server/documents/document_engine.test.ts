/*
 * Runs the document engine with the real access policy over a SQLite database in a temporary
 * directory, to pin down how groupCommit treats commits that share a transaction. A refused commit
 * fails alone, while a storage error fails the whole group. Commits meant to share a transaction
 * must be issued without awaiting between them, because the group is flushed by setImmediate.
 */
import { expect, it } from 'vitest';
import { openDatabase } from '../sqlite.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { accessPolicy } from './access_policy.ts';
import { createDocumentEngine, TRUSTED, type ChangeSet } from './document_engine.ts';
import { createDocumentTable } from './document_table.ts';

const ann = { uid: 'ann', email: 'ann@test.example' };
/**
 * Passes the policy as a new notification only with isRead false; an existing one may only have
 * isRead turned to true.
 */
const note = (isRead: boolean) => ({
  id: { stringValue: 'n' },
  title: { stringValue: 't' },
  body: { stringValue: 'b' },
  status: { stringValue: 's' },
  isRead: { booleanValue: isRead },
  product: { stringValue: '' },
  createdAt: { timestampValue: '2026-12-20T10:00:00Z' },
  updatedAt: { timestampValue: '2026-12-20T10:00:00Z' },
});

it('commits the writes of one turn in one transaction, each one standing or failing on its own', async () => {
  const db = openDatabase(tempDir('engine'));
  const engine = createDocumentEngine(createDocumentTable(db), accessPolicy);
  // Only an active provider's account files inbox entries.
  engine.commit(TRUSTED, [
    {
      op: 'set',
      path: 'users/ann',
      fields: { userType: { stringValue: 'provider' }, active: { booleanValue: true } },
    },
  ]);
  const seen: ChangeSet[] = [];
  // Registered after the account is stored, so that commit's notice is not counted in seen.
  engine.observe((c) => seen.push(c));
  const inbox = 'users/ann/notifications';

  // All four calls queue while the array is being built, before setImmediate can fire, so they
  // form one group.
  const results = await Promise.allSettled([
    engine.groupCommit(ann, [{ op: 'set', path: `${inbox}/a`, fields: note(false) }]),
    // Sees the write before it in the same transaction.
    engine.groupCommit(ann, [
      { op: 'update', path: `${inbox}/a`, fields: { isRead: { booleanValue: true } } },
    ]),
    engine.groupCommit(ann, [{ op: 'update', path: `${inbox}/missing`, fields: {} }]),
    // Refused as a whole, though its first write alone would pass.
    engine.groupCommit(ann, [
      { op: 'set', path: `${inbox}/b`, fields: note(false) },
      { op: 'set', path: 'users/bob/notifications/c', fields: note(false) },
    ]),
  ]);
  // The missing document gives not-found because ann may read that path; a caller without read
  // access would get permission-denied.
  expect(results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as { code: string }).code))).toEqual(
    ['ok', 'ok', 'not-found', 'permission-denied'],
  );
  expect(engine.read(ann, `${inbox}/a`)?.isRead).toEqual({ booleanValue: true });
  expect(engine.read(ann, `${inbox}/b`)).toBeNull();
  // One notice for the listeners, with what was stored.
  expect(seen).toHaveLength(1);
  // Two commits wrote this path, but the change set is keyed by path, so it appears once.
  expect([...(seen[0] as Map<string, unknown>).keys()]).toEqual([`${inbox}/a`]);

  // Alone in its turn, a refused commit still leaves nothing behind and tells no listener.
  await expect(
    engine.groupCommit(ann, [
      { op: 'set', path: `${inbox}/c`, fields: note(false) },
      { op: 'set', path: 'users/bob/notifications/c', fields: note(false) },
    ]),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  expect(engine.read(ann, `${inbox}/c`)).toBeNull();
  await engine.groupCommit(ann, [{ op: 'set', path: `${inbox}/d`, fields: note(false) }]);
  expect(engine.read(ann, `${inbox}/d`)).not.toBeNull();
  // One notice from the first group and one for d; the refused commit wrote nothing, so it sent
  // none.
  expect(seen).toHaveLength(2);
  db.close();
});

it('fails the whole turn, and stores none of it, when storing one of its commits fails', async () => {
  const db = openDatabase(tempDir('engine'));
  const table = createDocumentTable(db);
  // As a full disk would: the row cannot be written.
  const failing = {
    ...table,
    // Only put is replaced; reads and the transaction stay those of the real table, so the
    // rollback is SQLite's own.
    put: (path: string, parent: string, id: string, text: string) => {
      if (path.endsWith('/full')) throw new Error('database or disk is full');
      table.put(path, parent, id, text);
    },
  };
  const engine = createDocumentEngine(failing, accessPolicy);
  const seen: ChangeSet[] = [];
  engine.observe((c) => seen.push(c));
  // TRUSTED skips the policy, which would refuse any path outside users.
  const set = (path: string) => engine.groupCommit(TRUSTED, [{ op: 'set', path, fields: note(false) }]);

  const results = await Promise.allSettled([set('c/first'), set('c/full'), set('c/last')]);
  // The first put had already run when the second threw, and the third commit was never reached,
  // yet all share the transaction and so its failure.
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
  expect(['c/first', 'c/full', 'c/last'].map((p) => engine.read(TRUSTED, p))).toEqual([null, null, null]);
  expect(seen).toEqual([]);
  db.close();
});
