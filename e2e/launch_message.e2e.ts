import { describe, expect, it } from 'vitest';
import { useBrowserSession } from '../server/testing/harness.ts';

const session = useBrowserSession();

describe('a tapped notification while no window is open', () => {
  it('opens the app and hands the new window the message title and body', async () => {
    const context = await session.context();
    await context.grantPermissions(['notifications'], { origin: session.backend.url });
    const page = await context.newPage();
    await page.goto(session.backend.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const [worker] = context.serviceWorkers();
    // A message the worker showed itself, as its push handler does for a background push.
    await worker.evaluate(`registration.showNotification('تمت الموافقة على العرض', {
      body: 'عرضك نشط الآن',
      data: { launch: { messageId: 'm-1', title: 'تمت الموافقة على العرض', body: 'عرضك نشط الآن' } },
    })`);
    await page.close();

    // Headless Chromium has no tray to tap and refuses a window to a scripted tap, so the
    // window the worker opens is recorded in its place.
    // Plain script text: the worker runs it as written, with no helpers of the test's compiler.
    const handed = await worker.evaluate(`(async () => {
      const windowsBefore = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      const urls = [];
      const posted = [];
      clients.openWindow = async (url) => {
        urls.push(url);
        return { postMessage: (frame) => posted.push(frame) };
      };
      const [notification] = await registration.getNotifications();
      const event = new NotificationEvent('notificationclick', { notification });
      const work = [];
      const waitUntil = event.waitUntil.bind(event);
      event.waitUntil = (promise) => {
        work.push(promise);
        waitUntil(promise);
      };
      dispatchEvent(event);
      await Promise.all(work);
      const left = (await registration.getNotifications()).length;
      return { windowsBefore, urls, posted, left };
    })()`);
    expect(handed).toEqual({
      windowsBefore: 0,
      urls: ['/'],
      posted: [
        {
          type: 'tolvana-launch-message',
          messageId: 'm-1',
          title: 'تمت الموافقة على العرض',
          body: 'عرضك نشط الآن',
        },
      ],
      left: 0,
    });
  });
});
