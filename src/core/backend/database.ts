/**
 * The documents port. Features reach Cloud Firestore (Firebase mode) or the local backend
 * (local mode) only through this interface; the adapters convert values at the boundary.
 */

import { Timestamp } from '../../shared/timestamp';

export { Timestamp };

/**
 * Values the port carries. A `Date` written is stored as a timestamp and reads back as a
 * `Timestamp`. Numbers: an integer-valued number is stored as an integer, any other as a double.
 */
export type DocValue = string | number | boolean | null | Timestamp | Date | DocValue[] | DocData;
export interface DocData {
  [field: string]: DocValue;
}

export interface DocSnapshot {
  id: string;
  /** Full path, e.g. users/abc/products/xyz */
  path: string;
  exists: boolean;
  /** The stored fields; undefined when the document does not exist. */
  data: DocData | undefined;
}

export interface QuerySnapshot {
  /** Ascending by document id, as Firestore returns an unordered query. */
  docs: DocSnapshot[];
}

/** Equality filter on one field. */
export interface WhereEqual {
  field: string;
  value: string | number | boolean | null;
}

export type Unsubscribe = () => void;

/** Failures carry Firestore's codes: 'not-found', 'permission-denied', 'invalid-argument', 'unavailable', ... */
export class DatabaseError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}

export interface WriteBatch {
  update(docPath: string, data: DocData): WriteBatch;
  set(docPath: string, data: DocData): WriteBatch;
  /** All or nothing. */
  commit(): Promise<void>;
}

export interface Database {
  get(docPath: string): Promise<DocSnapshot>;
  /** Replaces the whole document. */
  set(docPath: string, data: DocData): Promise<void>;
  /** Changes the given top-level fields; fails with 'not-found' when the document is missing. */
  update(docPath: string, data: DocData): Promise<void>;
  /** Adds a document with a generated id and returns that id. */
  add(collectionPath: string, data: DocData): Promise<string>;
  /** A fresh document id for the collection, made on the device (20 letters and digits). */
  newId(collectionPath: string): string;
  query(collectionPath: string, filters?: WhereEqual[]): Promise<QuerySnapshot>;
  onDocument(
    docPath: string,
    next: (snapshot: DocSnapshot) => void,
    error?: (e: DatabaseError) => void,
  ): Unsubscribe;
  onQuery(
    collectionPath: string,
    filters: WhereEqual[],
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: DatabaseError) => void,
  ): Unsubscribe;
  batch(): WriteBatch;
}
