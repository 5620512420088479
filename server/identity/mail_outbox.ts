import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../data_folder.ts';
import type { Sqlite } from '../sqlite.ts';

export interface OutboxMail {
  email: string;
  sentAt: string;
  oobCode: string;
  link: string;
}

export const OUTBOX_FILE = 'mail-outbox.jsonl';

/**
 * The mails the local backend would have sent, one JSON line each, in a private file of the
 * data folder. The database keeps only the hash of a reset code, so a copy of it (or a look at
 * its pages) opens no reset link.
 */
export function createMailOutbox(db: Sqlite, dataDir: string) {
  const file = path.join(dataDir, OUTBOX_FILE);

  const append = (mails: OutboxMail[]) => {
    if (mails.length === 0) return;
    fs.appendFileSync(file, mails.map((m) => JSON.stringify(m) + '\n').join(''), { mode: PRIVATE_FILE_MODE });
  };

  // Older data folders kept the mails, reset codes included, in the database.
  const legacy = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'identity_outbox'",
    )
    .get();
  if (legacy) {
    const rows = db
      .prepare<[], { email: string; sent_at: string; oob_code: string; link: string }>(
        'SELECT email, sent_at, oob_code, link FROM identity_outbox ORDER BY id',
      )
      .all();
    append(rows.map((r) => ({ email: r.email, sentAt: r.sent_at, oobCode: r.oob_code, link: r.link })));
    db.exec('DROP TABLE identity_outbox');
    // The dropped pages still hold the codes until they are reused: wipe them now.
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }

  return {
    add: (mail: OutboxMail) => append([mail]),
    list(): OutboxMail[] {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
      const mails: OutboxMail[] = [];
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        try {
          mails.push(JSON.parse(line) as OutboxMail);
        } catch {
          // a line cut short by a crash: the others still count
        }
      }
      return mails;
    },
    clear: () => fs.rmSync(file, { force: true }),
  };
}
