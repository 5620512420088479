import type { RouteTable } from './http/router.ts';

/**
 * How the parts of the local backend meet. `app_server.ts` builds each service over the one
 * SQLite database and joins their route tables; services reach each other only through these types.
 */

/** A signed-in caller, as proven by a valid ID token. */
export interface AuthUser {
  uid: string;
  email: string;
  /** When the ID token that proved it stops proving it (ms since the epoch), where known. */
  expiresAt?: number;
}

export interface ServiceRoutes {
  /** The service's part of the server's route table. */
  routes?: RouteTable;
  /** Ends sockets and timers; the database is closed by the server afterwards. */
  close?(): void | Promise<void>;
}

/** Identity: accounts, ID tokens, the password-reset outbox. */
export interface IdentityService extends ServiceRoutes {
  /** The caller of an `Authorization: Bearer <ID token>` header, or null when absent or invalid. */
  verifyIdToken(idToken: string): AuthUser | null;
  createAccount(input: { email: string; password: string; disabled?: boolean }): { uid: string };
  findAccountByEmail(email: string): { uid: string; email: string; disabled: boolean } | null;
  outbox(): Array<{ email: string; sentAt: string; oobCode: string; link: string }>;
  /** Tells `listener` whenever an account's sessions end (a new password); returns the unsubscribe. */
  onSessionsRevoked?(listener: (uid: string) => void): () => void;
  /** Removes every account and mail. */
  clear(): void;
}

/** A plain JavaScript view of a stored document: Date for timestamps, numbers, texts, maps, arrays. */
export type PlainValue =
  string | number | boolean | null | Date | PlainValue[] | { [key: string]: PlainValue };
export type PlainDoc = { [field: string]: PlainValue };

/** Documents as seen by trusted code (admin API, seed): no access policy applies here. */
export interface DocumentStore {
  get(docPath: string): PlainDoc | null;
  set(docPath: string, data: PlainDoc): void;
  /** Fails when the document does not exist. */
  update(docPath: string, data: PlainDoc): void;
  /** Adds a document with a generated id; returns the id. */
  add(collectionPath: string, data: PlainDoc): string;
  /** Documents of one collection in ascending id order, optionally filtered by field equality. */
  list(
    collectionPath: string,
    where?: Record<string, string | number | boolean | null>,
  ): Array<{ id: string; data: PlainDoc }>;
  /** Removes every document. */
  clear(): void;
}

export interface DocumentsService extends ServiceRoutes {
  store: DocumentStore;
}

/** Stored pictures and videos. */
export interface StorageService extends ServiceRoutes {
  /** Writes an object as trusted code (seed); returns its download address relative to the server. */
  putObject(objectName: string, bytes: Buffer, contentType: string): { downloadPath: string };
  clear(): void;
}

/** Push delivery to connected devices. */
export interface MessagingService extends ServiceRoutes {
  send(message: {
    topic?: string;
    token?: string;
    notification: { title: string; body: string };
    android?: boolean;
    data?: Record<string, string>;
  }): { messageId: string; delivered: number };
}
