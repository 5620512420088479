import type { Change, ChangeSet } from './document_engine.ts';
import {
  endOldestPastBound,
  holdIfExpired,
  recheck,
  refuseIfDenied,
  send,
  type HubState,
} from './listen_clients.ts';

/**
 * Delivers commits to the listeners they change. The commits of one task go out together, right
 * after it: the HTTP writes of one event-loop turn are one group commit, so one frame per
 * listener carries them. Gives the engine's observer.
 */
export function createDelivery(hub: HubState): (changes: ChangeSet) => void {
  /** Commits not yet delivered. */
  let pending: Map<string, Change> | 'all' | null = null;

  function flush(): void {
    const batch = pending;
    pending = null;
    if (batch === null) return;
    // A reset takes documents away, and with them access that hung on them.
    if (batch === 'all') for (const client of hub.clients) if (!client.held) recheck(hub, client);
    const accounts = new Set<string>();
    for (const watch of hub.watches.touchedBy(batch)) {
      const body = hub.watches.changedBody(watch, batch);
      if (body === null) continue;
      // Listeners that share an id (every device numbers its own) share one encoded frame.
      const frames = new Map<string, Buffer>();
      for (const listener of [...watch.listeners]) {
        const { client } = listener;
        if (holdIfExpired(hub, client)) {
          listener.stale = true;
          continue;
        }
        // Read access hangs on other documents only through their existence (a participation
        // count needs its offer), which only a reset takes away; checked again here all the same.
        if (refuseIfDenied(hub, listener)) continue;
        let frame = frames.get(listener.prefix);
        if (!frame) frames.set(listener.prefix, (frame = Buffer.from(listener.prefix + body)));
        send(client, frame);
        if (client.user) accounts.add(client.user.uid);
      }
    }
    for (const uid of accounts) endOldestPastBound(hub, uid);
  }

  return (changes) => {
    if (pending === null) queueMicrotask(flush);
    if (changes === 'all' || pending === 'all') pending = 'all';
    else {
      pending ??= new Map();
      for (const [path, change] of changes) pending.set(path, change);
    }
  };
}
