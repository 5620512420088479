/*
 * Stands in for a WebSocket in tests: the constructor adds each instance to a shared static list,
 * so a test can reach a socket the code under test created and fire its handlers by hand.
 */
import type { WebSocketLike } from '../core/backend/reconnecting_socket';

/** A socket a test drives by hand: it records frames and opens or closes when told. */
export class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  static latest(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Changes the state without calling onclose; a test that needs the close event uses fail().
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  fail() {
    this.readyState = 3;
    this.onclose?.({});
  }
}
