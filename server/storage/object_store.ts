/*
 * Stores each object as a database row plus a file with a random name, linked by file_id. New
 * bytes are first written to a temporary file; commit renames it into place, points the row at it,
 * and only then deletes the file it replaced. With that order, an interruption can leave a stray
 * file behind but not a row whose file was already deleted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mkdirPrivate, writePrivateFile } from '../data_folder.ts';
import type { Sqlite } from '../sqlite.ts';

export interface StoredObject {
  bucket: string;
  name: string;
  file_id: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  created_at: string;
  updated_at: string;
  download_token: string;
}

/**
 * Object metadata in SQLite, bytes in `<dataDir>/storage/<generated id>`: the object name
 * never becomes a path on disk.
 */
export function createObjectStore(db: Sqlite, dataDir: string) {
  const dir = path.join(dataDir, 'storage');
  const tmpDir = path.join(dir, 'tmp');
  mkdirPrivate(tmpDir);
  // Uploads that were in progress when the process stopped cannot be resumed.
  for (const f of fs.readdirSync(tmpDir)) fs.rmSync(path.join(tmpDir, f), { force: true });
  const find = db.prepare<[string, string], StoredObject>(
    'SELECT * FROM storage_objects WHERE bucket = ? AND name = ?',
  );
  // created_at is not in the update list, so replacing an object keeps its first creation time
  // while its token, file and generation change.
  const upsert = db.prepare(`
    INSERT INTO storage_objects (bucket, name, file_id, content_type, size, md5, generation, created_at, updated_at, download_token)
    VALUES (@bucket, @name, @file_id, @content_type, @size, @md5, @generation, @created_at, @updated_at, @download_token)
    ON CONFLICT (bucket, name) DO UPDATE SET file_id = excluded.file_id, content_type = excluded.content_type,
      size = excluded.size, md5 = excluded.md5, generation = excluded.generation, updated_at = excluded.updated_at,
      download_token = excluded.download_token
  `);

  const fileOf = (fileId: string) => path.join(dir, fileId);
  const newFileId = () => crypto.randomBytes(16).toString('hex');

  /** Moves a finished file into place and records it; a replaced object's old file is removed. */
  function commit(bucket: string, name: string, tmpFile: string, contentType: string): StoredObject {
    const bytes = fs.readFileSync(tmpFile);
    const fileId = newFileId();
    // The temporary folder lies inside the storage folder, so this is a plain rename and the file
    // appears under its new name complete.
    fs.renameSync(tmpFile, fileOf(fileId));
    const now = new Date().toISOString();
    // Has to be read before the upsert, which overwrites the old file_id; without it the replaced
    // file could not be found again.
    const previous = find.get(bucket, name);
    const row: StoredObject = {
      bucket,
      name,
      file_id: fileId,
      content_type: contentType,
      size: bytes.length,
      md5: crypto.createHash('md5').update(bytes).digest('base64'),
      generation: String(Date.now() * 1000 + crypto.randomInt(1000)),
      created_at: now,
      updated_at: now,
      download_token: crypto.randomUUID(),
    };
    // If the row cannot be written, the new file is removed and the old row and file stay as they
    // were.
    try {
      upsert.run(row);
    } catch (e) {
      fs.rmSync(fileOf(fileId), { force: true });
      throw e;
    }
    if (previous) fs.rmSync(fileOf(previous.file_id), { force: true });
    // Read back rather than returning row, whose created_at is wrong for a replaced object.
    return find.get(bucket, name)!;
  }

  return {
    find: (bucket: string, name: string) => find.get(bucket, name) ?? null,
    /** A fresh temporary file for an upload in progress. */
    tempFile: () => path.join(tmpDir, newFileId()),
    commit,
    put(bucket: string, name: string, bytes: Buffer, contentType: string): StoredObject {
      const tmp = path.join(tmpDir, newFileId());
      writePrivateFile(tmp, bytes);
      return commit(bucket, name, tmp, contentType);
    },
    filePath: (o: StoredObject) => fileOf(o.file_id),
    clear() {
      // The ids are collected before the delete, because afterwards nothing would tell which files
      // to remove.
      const rows = db.prepare<[], { file_id: string }>('SELECT file_id FROM storage_objects').all();
      db.exec('DELETE FROM storage_objects');
      for (const r of rows) fs.rmSync(fileOf(r.file_id), { force: true });
    },
  };
}

export type ObjectStore = ReturnType<typeof createObjectStore>;
