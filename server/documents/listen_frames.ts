/*
 * Turns each frame a client sends into a reply or a change to that client's state. Frames pass
 * through one parse and one dispatch, and a refusal is thrown, then caught there and answered as
 * an error frame carrying the request's id when it has a usable one. Authentication and listening
 * share the client's held flag: a listener registered while held is marked stale, and the next
 * authentication sends its result.
 */
import type { RawData } from 'ws';
import type { IdentityService } from '../contracts.ts';
import { DocumentsError, denied } from './document_engine.ts';
import { describeError } from './http_api.ts';
import {
  allowed,
  heldBy,
  holdIfExpired,
  recheck,
  removeListener,
  send,
  sendErrorFrame,
  sendWhole,
  type Client,
  type HubState,
  type Listener,
} from './listen_clients.ts';
import { asObject, parseCollectionPath, parseDocPath, parseFilters } from './requests.ts';
import type { Target } from './watches.ts';

const MAX_LISTENERS_PER_CLIENT = 1000;
/** One account's listeners over all its connections, so no account can make every commit slow. */
const MAX_LISTENERS_PER_ACCOUNT = 2000;

type Frame = Record<string, unknown>;

function parseTarget(frame: Frame): Target {
  // A frame that carries both a document and a collection is read as a document target.
  if (frame.doc !== undefined) return { kind: 'doc', path: parseDocPath(frame.doc).path };
  return {
    kind: 'query',
    collection: parseCollectionPath(frame.collection),
    filters: parseFilters(frame.where),
  };
}

function listenersOf(hub: HubState, uid: string): number {
  let n = 0;
  for (const c of hub.clients) if (c.user?.uid === uid) n += c.listeners.size;
  return n;
}

/**
 * A string token that fails verification still replaces the user, so the client goes on as signed
 * out and loses the listeners a signed-out caller may not read.
 */
function authenticate(hub: HubState, identity: IdentityService, client: Client, frame: Frame): void {
  if (frame.token !== null && typeof frame.token !== 'string') {
    throw new DocumentsError('invalid-argument', 'token must be a text or null');
  }
  client.user = frame.token === null ? null : identity.verifyIdToken(frame.token);
  if (frame.token !== null && !client.user) {
    sendErrorFrame(client, undefined, 'unauthenticated', 'invalid or expired ID token');
  }
  client.held = false;
  // Runs before the loop below, so a stale listener the new user may not read is removed instead
  // of being sent its result.
  recheck(hub, client);
  // What changed while the client was held reaches it now.
  for (const l of client.listeners.values()) if (l.stale) sendWhole(hub, l);
}

function listen(hub: HubState, client: Client, id: string | undefined, frame: Frame): void {
  if (id === undefined) throw new DocumentsError('invalid-argument', 'listen needs an id');
  if (client.listeners.has(id)) throw new DocumentsError('invalid-argument', 'listener id in use');
  // Signed-out clients meet only the per-connection cap. With two connections of one account at
  // 1000 listeners each, a third is refused its first, since 2000 is already reached.
  if (
    client.listeners.size >= MAX_LISTENERS_PER_CLIENT ||
    (client.user !== null && listenersOf(hub, client.user.uid) >= MAX_LISTENERS_PER_ACCOUNT)
  ) {
    throw new DocumentsError('invalid-argument', 'too many listeners');
  }
  const target = parseTarget(frame);
  const held = holdIfExpired(hub, client);
  // Checked and answered once the client has re-authenticated.
  if (!held && !allowed(hub.engine, client, target)) throw denied();
  const watch = hub.watches.watchFor(target);
  const listener: Listener = {
    id,
    client,
    watch,
    prefix: `{"id":${JSON.stringify(id)},`,
    stale: held,
  };
  // Joined to both sets before measuring, so the new result counts toward the bound; if the
  // account already listens to the same watch, its bytes are not added twice. A refusal has to
  // undo both entries.
  watch.listeners.add(listener);
  client.listeners.set(id, listener);
  // Past the account's bound a new listener is refused: the account holds enough.
  if (client.user !== null && heldBy(hub, client.user.uid) > hub.limits.listenerBytesPerAccount) {
    removeListener(hub, listener);
    throw new DocumentsError('resource-exhausted', 'too much held for this account');
  }
  if (!held) sendWhole(hub, listener);
}

/** Answers one frame a client sent (see listen_hub.ts for the protocol). */
export function onFrame(
  hub: HubState,
  identity: IdentityService,
  client: Client,
  data: RawData,
  isBinary: boolean,
): void {
  let frame: Frame;
  try {
    // Caught just below, so a binary frame gets the same malformed-frame answer as broken JSON,
    // and the connection stays open.
    if (isBinary) throw new DocumentsError('invalid-argument', 'frames are JSON text');
    frame = asObject(JSON.parse(data.toString()));
  } catch {
    return sendErrorFrame(client, undefined, 'invalid-argument', 'malformed frame');
  }
  // An id that is empty, over 200 characters or not a string becomes undefined: listen then
  // refuses it, and unlisten does nothing.
  const id =
    typeof frame.id === 'string' && frame.id.length > 0 && frame.id.length <= 200 ? frame.id : undefined;
  try {
    switch (frame.type) {
      case 'auth':
        return authenticate(hub, identity, client, frame);
      case 'listen':
        return listen(hub, client, id, frame);
      case 'unlisten': {
        const listener = id === undefined ? undefined : client.listeners.get(id);
        if (listener) removeListener(hub, listener);
        return;
      }
      case 'ping':
        send(client, '{"type":"pong"}');
        return;
      default:
        throw new DocumentsError('invalid-argument', 'unknown frame type');
    }
  } catch (e) {
    const { code, message } = describeError(e);
    sendErrorFrame(client, id, code, message);
  }
}
