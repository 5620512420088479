import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing/local_backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A device connection that collects every frame it receives. */
async function connect() {
  const ws = new WebSocket(`${backend.server.url.replace('http', 'ws')}/__/messaging`);
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = async (type: string) => {
    for (;;) {
      const i = frames.findIndex((f) => f.type === type);
      if (i >= 0) return frames.splice(i, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const send = (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return { ws, frames, next, send };
}

describe('messaging over /__/messaging', () => {
  it('delivers a push by token and by topic, with the android part unless refused', async () => {
    const { messaging } = backend.server.services;
    const device = await connect();
    const bystander = await connect();
    device.send({ type: 'register' });
    const { token } = (await device.next('token')) as { token: string };
    device.send({ type: 'subscribe', topic: 'tolvana-provider' });
    await device.next('subscribed');

    const byToken = messaging.send({
      token,
      notification: { title: 'عرض', body: 'تمت الموافقة' },
      data: { offerId: 'o1' },
    });
    expect(byToken.delivered).toBe(1);
    expect(await device.next('message')).toEqual({
      type: 'message',
      message: {
        messageId: byToken.messageId,
        notification: { title: 'عرض', body: 'تمت الموافقة', android: { sound: 'default' } },
        data: { offerId: 'o1' },
      },
    });

    const byTopic = messaging.send({
      topic: 'tolvana-provider',
      notification: { title: 't', body: 'b' },
      android: false,
    });
    expect(byTopic.delivered).toBe(1);
    const pushed = (await device.next('message')) as { message: { notification: Record<string, unknown> } };
    expect(pushed.message.notification).toEqual({ title: 't', body: 'b' });

    bystander.send({ type: 'ping' });
    await bystander.next('pong');
    expect(bystander.frames.filter((f) => f.type === 'message')).toEqual([]);
    device.ws.close();
    bystander.ws.close();
  });

  it('lets a device keep the token it was given, but not claim an unknown one', async () => {
    const first = await connect();
    first.send({ type: 'register' });
    const { token } = (await first.next('token')) as { token: string };
    first.ws.close();

    const again = await connect();
    again.send({ type: 'register', token });
    expect(((await again.next('token')) as { token: string }).token).toBe(token);
    const made = 'A'.repeat(43);
    again.send({ type: 'register', token: made });
    expect(((await again.next('token')) as { token: string }).token).not.toBe(made);
    again.ws.close();
  });

  it('answers broken frames with error frames and keeps the connection', async () => {
    const device = await connect();
    for (const frame of [
      'not json',
      '[]',
      'null',
      '{"type":"subscribe","topic":"bad topic!"}',
      '{"type":"nope"}',
      '{"type":"register","token":5}',
    ]) {
      device.send(frame);
      expect(await device.next('error')).toHaveProperty('code');
    }
    device.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await device.next('error')).toEqual({ type: 'error', code: 'BINARY_NOT_SUPPORTED' });
    device.send({ type: 'ping' });
    await device.next('pong');
    device.ws.close();
  });

  it('refuses a push that names neither or both of topic and token', () => {
    const { messaging } = backend.server.services;
    expect(() => messaging.send({ notification: { title: 't', body: 'b' } })).toThrow();
    expect(() =>
      messaging.send({ topic: 'a', token: 'b', notification: { title: 't', body: 'b' } }),
    ).toThrow();
  });
});
