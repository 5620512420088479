/*
 * Checks how the outcome of a backend call moves the connection state, and which errors become a
 * NotConnectedError. An in-memory database takes the adapter's place, and `failNext` sets the
 * error for a call.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionState, NotConnectedError } from '../state/connection';
import { asNotConnected, reportingDatabase } from './connection_reports';
import { DatabaseError } from './database';
import { MemoryDatabase } from '../../test/memory_database';

describe('reportingDatabase', () => {
  it('tells the connection state how each call ended: an answer of any kind, or no connection', async () => {
    const memory = new MemoryDatabase({ 'users/u1': { name: 'x' } });
    // A state of its own keeps the app's shared `connectionState` out of the test.
    const state = new ConnectionState();
    const db = reportingDatabase(memory, state);

    memory.failNext = new DatabaseError('unavailable', 'the local backend cannot be reached');
    await expect(db.set('users/u1', { name: 'y' })).rejects.toThrow();
    expect(state.online).toBe(false);
    await db.get('users/u1');
    expect(state.online).toBe(true);

    // The read above left the state online; without this reset the last check would pass even if a
    // refusal reported nothing.
    state.lost();
    // The backend answered, with a refusal: it is there.
    memory.failNext = new DatabaseError('permission-denied', 'no');
    await expect(db.update('users/u1', { name: 'z' })).rejects.toThrow();
    expect(state.online).toBe(true);
  });
});

describe('asNotConnected', () => {
  it('marks only failures of the connection', () => {
    const offline = new DatabaseError('unavailable', 'x');
    expect(asNotConnected(offline)).toBeInstanceOf(NotConnectedError);
    expect((asNotConnected(offline) as Error).cause).toBe(offline);
    const refused = new DatabaseError('permission-denied', 'x');
    // The very same object comes back, so callers can still read its `code`.
    expect(asNotConnected(refused)).toBe(refused);
  });
});
