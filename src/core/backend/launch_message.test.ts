/*
 * Drives the launch-message hand-over with a fake worker channel and fake timers. Each test
 * registers the listener first, then posts frames before or after asking, and checks what the
 * taker receives. The pending message, the taken flag and the waiting takers are module state, so
 * they are reset before each test and once more between the two halves of the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAUNCH_FRAME,
  listenForLaunchMessage,
  resetLaunchMessageForTests,
  takeLaunchMessage,
  type WorkerMessages,
} from './launch_message';

function fakeWorker() {
  let listener: ((event: { data: unknown }) => void) | undefined;
  const messages: WorkerMessages = { addEventListener: (_type, l) => void (listener = l) };
  return { messages, post: (data: unknown) => listener?.({ data }) };
}

const frame = { type: LAUNCH_FRAME, messageId: 'm1', title: 'تمت الموافقة', body: 'عرضك نشط' };

beforeEach(() => {
  vi.useFakeTimers();
  resetLaunchMessageForTests();
});
afterEach(() => void vi.useRealTimers());

describe('the launch message from the service worker', () => {
  it('is handed over once, whether it came before or after the app asked', async () => {
    const early = fakeWorker();
    listenForLaunchMessage(early.messages);
    early.post(frame);
    expect(await takeLaunchMessage()).toEqual({
      messageId: 'm1',
      notification: { title: 'تمت الموافقة', body: 'عرضك نشط' },
      data: {},
    });
    // The taken flag answers this at once; a take that waited for its timer would hang, since
    // nothing advances the fake clock here.
    expect(await takeLaunchMessage()).toBeNull();

    resetLaunchMessageForTests();
    const late = fakeWorker();
    listenForLaunchMessage(late.messages);
    const asked = takeLaunchMessage();
    late.post(frame);
    // The asker was already served by the first frame, so m2 is dropped instead of replacing m1.
    late.post({ ...frame, messageId: 'm2' });
    expect((await asked)?.messageId).toBe('m1');
  });

  it('is null when none comes in time, and ignores frames that are not one', async () => {
    const worker = fakeWorker();
    listenForLaunchMessage(worker.messages);
    // Each entry fails a different check: no value, not an object, wrong type, a title that is not
    // a string, an empty id.
    for (const data of [
      null,
      'text',
      { ...frame, type: 'other' },
      { ...frame, title: 3 },
      { ...frame, messageId: '' },
    ])
      worker.post(data);
    const asked = takeLaunchMessage(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await asked).toBeNull();
  });
});
