import crypto from 'node:crypto';
import fs from 'node:fs';
import { busy } from '../http/json.ts';
import { writePrivateFile } from '../data_folder.ts';
import type { ServerLimits } from '../limits.ts';
import type { ObjectStore } from './object_store.ts';

const SESSION_TTL_MS = 60 * 60 * 1000;

export interface UploadSession {
  bucket: string;
  name: string;
  uid: string;
  contentType: string;
  total: number;
  received: number;
  tmp: string;
  startedAt: number;
}

/** Resumable uploads in progress: each a temporary file that grows chunk by chunk. */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly store: ObjectStore;
  private readonly limits: Pick<ServerLimits, 'uploadSessionsPerAccount' | 'uploadSessionsTotal'>;

  constructor(
    store: ObjectStore,
    limits: Pick<ServerLimits, 'uploadSessionsPerAccount' | 'uploadSessionsTotal'>,
  ) {
    this.store = store;
    this.limits = limits;
    this.sweeper = setInterval(() => {
      const now = Date.now();
      for (const [id, s] of this.sessions) if (now - s.startedAt > SESSION_TTL_MS) this.drop(id);
    }, 60_000);
    this.sweeper.unref();
  }

  /** Opens a session; returns its id. */
  open(upload: Pick<UploadSession, 'bucket' | 'name' | 'uid' | 'contentType' | 'total'>): string {
    // One account's uploads never end another's: past its own cap its oldest goes, and a full
    // server refuses new uploads for a while rather than dropping anyone's.
    const own = [...this.sessions].filter(([, s]) => s.uid === upload.uid);
    if (own.length >= this.limits.uploadSessionsPerAccount) this.drop(own[0][0]);
    else if (this.sessions.size >= this.limits.uploadSessionsTotal) throw busy();
    const id = crypto.randomBytes(24).toString('base64url');
    const tmp = this.store.tempFile();
    writePrivateFile(tmp, Buffer.alloc(0));
    this.sessions.set(id, { ...upload, received: 0, tmp, startedAt: Date.now() });
    return id;
  }

  get(id: string): UploadSession | undefined {
    return this.sessions.get(id);
  }

  append(session: UploadSession, chunk: Buffer): void {
    fs.appendFileSync(session.tmp, chunk);
    session.received += chunk.length;
  }

  /** Ends a whole upload: its file becomes the stored object. */
  commit(id: string, session: UploadSession) {
    this.sessions.delete(id);
    return this.store.commit(session.bucket, session.name, session.tmp, session.contentType);
  }

  /** Ends a session and removes its file. */
  drop(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    fs.rmSync(s.tmp, { force: true });
  }

  clear(): void {
    for (const id of [...this.sessions.keys()]) this.drop(id);
  }

  close(): void {
    clearInterval(this.sweeper);
    this.clear();
  }
}
