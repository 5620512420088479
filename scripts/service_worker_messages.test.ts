// The service worker's answer to the auth SDK's messages, run in a stand-in worker scope.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = readFileSync(path.join(import.meta.dirname, '../public/sw.js'), 'utf8');

type MessageListener = (event: { data: unknown; ports: MessagePort[] }) => void;

/** The worker's 'message' listener, with nothing else of a worker around it. */
function messageListener(): MessageListener {
  const listeners = new Map<string, MessageListener>();
  const self = {
    addEventListener: (type: string, listener: MessageListener) => listeners.set(type, listener),
  };
  vm.runInNewContext(source, { self, URL, caches: {}, fetch });
  return listeners.get('message')!;
}

/** Sends `data` with a reply port, as the SDK does; resolves with the replies that came. */
async function send(data: unknown): Promise<unknown[]> {
  const channel = new MessageChannel();
  const replies: unknown[] = [];
  channel.port1.onmessage = (event) => replies.push(event.data);
  messageListener()({ data, ports: [channel.port2] });
  await new Promise((resolve) => setTimeout(resolve, 20));
  channel.port1.close();
  return replies;
}

describe('service worker messages', () => {
  it("acknowledges the auth SDK's stored-session change at once and reports nothing processed", async () => {
    expect(await send({ eventType: 'keyChanged', eventId: 'e1', data: { key: 'k' } })).toEqual([
      { status: 'ack', eventId: 'e1', eventType: 'keyChanged' },
      {
        status: 'done',
        eventId: 'e1',
        eventType: 'keyChanged',
        response: [{ fulfilled: true, value: { keyProcessed: false } }],
      },
    ]);
  });

  it.each([
    ['another event', { eventType: 'ping', eventId: 'e2', data: {} }],
    ['no event id', { eventType: 'keyChanged', data: {} }],
    ['no object', 'keyChanged'],
  ])('leaves %s unanswered', async (_name, data) => {
    expect(await send(data)).toEqual([]);
  });
});
