/*
 * Exercises the document table's in-memory text cache against a real SQLite database when
 * transactions roll back, both at the outer level and inside a transaction that still commits.
 * Reads made before, during and after the failures show which text is served.
 */
import { expect, it } from 'vitest';
import { openDatabase } from '../sqlite.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { createDocumentTable } from './document_table.ts';

const doc = (title: string) => JSON.stringify({ title: { stringValue: title } });

it('never serves or reports what a rolled-back transaction wrote, at any depth', () => {
  const db = openDatabase(tempDir('table'));
  const table = createDocumentTable(db);
  table.put('c/a', 'c', 'a', doc('kept'));
  // This read leaves a cached null for the path, so the rolled-back put further down replaces a
  // known absence and not just an empty slot.
  expect(table.get('c/missing')).toBeNull();

  const fail = () => {
    throw new Error('refused');
  };
  expect(() =>
    table.transaction(() => {
      table.put('c/a', 'c', 'a', doc('lost'));
      table.put('c/missing', 'c', 'missing', doc('lost'));
      expect(table.get('c/a')?.title).toEqual({ stringValue: 'lost' });
      expect(table.has('c/missing')).toBe(true);
      fail();
    }),
  ).toThrow('refused');
  // A savepoint rolled back inside a transaction that goes on and commits.
  table.transaction(() => {
    table.put('c/b', 'c', 'b', doc('kept'));
    // The inner error is caught here, so the outer callback returns normally and commits 'kept'.
    // The inner rollback has emptied the cache, so the later get reads c/b from its row.
    expect(() =>
      table.transaction(() => {
        table.put('c/b', 'c', 'b', doc('lost'));
        fail();
      }),
    ).toThrow('refused');
  });

  expect(table.get('c/a')?.title).toEqual({ stringValue: 'kept' });
  expect(table.get('c/b')?.title).toEqual({ stringValue: 'kept' });
  expect(table.get('c/missing')).toBeNull();
  expect([table.has('c/a'), table.has('c/b'), table.has('c/missing')]).toEqual([true, true, false]);
  // Each reader gets its own copy: changing one changes nothing stored.
  table.get('c/a')!.title = { stringValue: 'changed' };
  expect(table.get('c/a')?.title).toEqual({ stringValue: 'kept' });
  db.close();
});
