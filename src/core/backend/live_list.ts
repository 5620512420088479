import type { Stream } from '../state/stream';
import { newestFirst } from '../utils/newest_first';
import { asNotConnected } from './connection_reports';
import type { Database, DocData } from './database';

export interface LiveListOptions {
  /** Each listen's stop is registered here, so closing the owner ends the query. */
  owner: { addDisposer(dispose: () => void): void };
  /** Told of every failure before the listener's onError (e.g. to log it). */
  onFailure?: (error: unknown) => void;
}

/**
 * A collection's live query as whole lists of records, newest first (document ids are random,
 * no order to show). A document that does not convert fails that snapshot; nothing is
 * delivered once the listen is stopped, even if the database still calls back. A failure for
 * want of a connection arrives as a NotConnectedError.
 */
export function liveList<T extends { createdAt: Date; id: string }>(
  database: Pick<Database, 'onQuery'>,
  path: string,
  fromMap: (data: DocData) => T,
  { owner, onFailure }: LiveListOptions,
): Stream<T[]> {
  return {
    listen: (onData, onError) => {
      let stopped = false;
      const fail = (error: unknown) => {
        onFailure?.(error);
        onError?.(asNotConnected(error));
      };
      const unsubscribe = database.onQuery(
        path,
        [],
        (snapshot) => {
          if (stopped) return;
          let list: T[];
          try {
            list = snapshot.docs.map((doc) => fromMap(doc.data ?? {}));
          } catch (error) {
            fail(error);
            return;
          }
          onData(list.sort(newestFirst));
        },
        (error) => {
          if (!stopped) fail(error);
        },
      );
      const stop = () => {
        if (stopped) return;
        stopped = true;
        unsubscribe();
      };
      owner.addDisposer(stop);
      return stop;
    },
  };
}
