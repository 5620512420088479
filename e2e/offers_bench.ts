// The offers tab under load: one provider with many offers on the local backend, Chromium at
// 412 x 823 with 4x CPU throttling. Prints the figures; a benchmark, not a test.
import type { Page } from 'playwright-core';
import { runMarketCli } from '../server/admin/market_client.ts';
import { createLocalDatabase } from '../src/core/backend/database_local.ts';
import { firstSignInAccount } from '../src/shared/models/provider_account.ts';
import { sampleOffer, sampleStore } from '../src/shared/test/sample_offer.ts';
import { signIn } from '../server/documents/test_support.ts';
import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';
import { signInByEmail } from './sign_in_support.ts';

const PASSWORD = 'bench-pass-1234';
const TICKING = 15;
const SCROLL_STEP = 300; // px per frame while scrolling to the end: a fast fling
const STEADY_STEP = 50; // px per frame, an ordinary swipe, over the first 100 cards
const STEADY_DISTANCE = 40_000;
const HOUR = 3_600_000;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function market(backend: Backend, ...args: string[]): Promise<unknown> {
  let out = '';
  const code = await runMarketCli(args, {
    env: { ...process.env, TOLVANA_DATA_DIR: backend.dataDir },
    out: (text) => (out += text),
    err: (text) => console.error(text),
  });
  if (code !== 0) throw new Error(`market ${args[0]} failed`);
  return JSON.parse(out);
}

/** A provider with `count` offers (the TICKING newest active and started), signed in as the app would be. */
async function providerWithOffers(backend: Backend, count: number, picture: string): Promise<string> {
  const email = `bench-${String(count)}-${String(Date.now())}@store.jo`;
  const { uid } = (await market(
    backend,
    'add-account',
    '--type',
    'provider',
    '--email',
    email,
    '--password',
    PASSWORD,
  )) as {
    uid: string;
  };
  const { idToken } = await signIn(backend.url, email, PASSWORD);
  const db = createLocalDatabase({ baseUrl: backend.url, getIdToken: async () => idToken });
  await db.set(`users/${uid}`, firstSignInAccount(uid, email));
  const store = sampleStore({ uid, email });
  const now = Date.now();
  const ids: string[] = [];
  for (let first = 0; first < count; first += 250) {
    const batch = db.batch();
    for (let i = first; i < Math.min(count, first + 250); i++) {
      const id = db.newId(`users/${uid}/products`);
      ids.push(id);
      // Offer 1 is the newest; all started an hour ago and run two more days.
      const made = new Date(now - (i + 1) * 60_000);
      const product = sampleOffer({
        id,
        title: `عرض رقم ${String(i + 1)}`,
        startDateOfOffer: new Date(now - HOUR),
        dateOfOffer: new Date(now + 48 * HOUR),
        createdAt: made,
        updatedAt: made,
        mainImage: picture,
        images: [],
        store,
      });
      batch.set(`users/${uid}/products/${id}`, product.toMap());
    }
    await batch.commit();
  }
  for (const id of ids.slice(0, TICKING)) await market(backend, 'approve', uid, id);
  return email;
}

async function signedInPage(backend: Backend, email: string, height = 823): Promise<Page> {
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, { viewport: { width: 412, height } });
  // tsx keeps function names with a helper that the page does not have; the page-side code
  // below would otherwise fail on it.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  await page.goto(backend.url);
  await signInByEmail(page, email, PASSWORD);
  await page.getByRole('article').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.once('close', () => void browser.close());
  return page;
}

interface LoadMarks {
  shell: number;
  socket: number;
  snapshot: number;
  card: number;
}

const LOADS = 7;

/**
 * From navigation start to the first drawn frames with the shell's tab bar and with a card in the
 * viewport, in ms, over LOADS navigations of one page (the session is kept): the median of each
 * mark, and the first card's range. One load alone says little on a shared machine.
 */
async function firstCardMs(page: Page, url: string): Promise<LoadMarks & { cards: number[] }> {
  await page.addInitScript(() => {
    // When the documents socket opens and brings its first frame, to tell connection from drawing.
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.addEventListener('open', () =>
          'socketOpenAt' in window ? 0 : Object.assign(window, { socketOpenAt: performance.now() }),
        );
        this.addEventListener('message', (event) => {
          if (!('snapshotAt' in window) && String(event.data).includes('"snapshot"'))
            Object.assign(window, { snapshotAt: performance.now() });
        });
      }
    };
    const seen = () => {
      const card = document.querySelector('article');
      if (!card) return false;
      const rect = card.getBoundingClientRect();
      return rect.height > 0 && rect.top < window.innerHeight;
    };
    // Each mark is when the first frame that draws it is done: a change to the document asks for
    // the next frame; a task posted from its callback at the top priority runs right after that
    // frame is drawn, before the app's own waiting tasks.
    let asked = false;
    const { scheduler } = window as unknown as {
      scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> };
    };
    const mark = (name: string) =>
      void scheduler.postTask(
        () => (name in window ? 0 : Object.assign(window, { [name]: performance.now() })),
        { priority: 'user-blocking' },
      );
    const check = () => {
      asked = false;
      if (document.querySelector('[role="tablist"]')) mark('shellAt');
      if (!seen()) return;
      observer.disconnect();
      mark('firstCardAt');
    };
    const observer = new MutationObserver(() => {
      if (!asked) requestAnimationFrame(check);
      asked = true;
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const loads: LoadMarks[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.goto(url);
    await page.waitForFunction(() => 'firstCardAt' in window, undefined, { timeout: 60_000, polling: 100 });
    loads.push(
      await page.evaluate(() => {
        const marks = window as unknown as {
          firstCardAt: number;
          shellAt: number;
          socketOpenAt: number;
          snapshotAt: number;
        };
        return {
          shell: marks.shellAt,
          socket: marks.socketOpenAt,
          snapshot: marks.snapshotAt,
          card: marks.firstCardAt,
        };
      }),
    );
  }
  const median = (key: keyof LoadMarks) =>
    percentile(
      loads.map((l) => l[key]),
      50,
    );
  return {
    shell: median('shell'),
    socket: median('socket'),
    snapshot: median('snapshot'),
    card: median('card'),
    cards: loads.map((l) => l.card),
  };
}

/**
 * Scrolls the list by `step` a frame to its end (or `distance`); frame work and interval in ms,
 * most cards seen. With `wrap`, the list jumps back by that much each time it has moved so far.
 */
function scrollToEnd(page: Page, step: number, distance = Infinity, wrap = 0) {
  return page.evaluate(
    async ([step, distance, wrap]) => {
      const list = document.querySelector<HTMLElement>('.tv-products-section')!;
      const from = list.scrollTop;
      const work: number[] = [];
      const intervals: number[] = [];
      let maxCards = 0;
      let travelled = 0;
      let frameStart: number | null = null;
      // The frame's work begins with its scroll event (the list renders there) and ends once
      // the frame is drawn; a message posted from the frame callback runs right after.
      document.addEventListener('scroll', () => (frameStart ??= performance.now()), {
        capture: true,
        passive: true,
      });
      const channel = new MessageChannel();
      await new Promise<void>((done) => {
        let last = 0;
        channel.port1.onmessage = () => {
          if (frameStart !== null) work.push(performance.now() - frameStart);
          frameStart = null;
        };
        const frame = (t: number) => {
          if (last) intervals.push(t - last);
          last = t;
          maxCards = Math.max(maxCards, document.querySelectorAll('article').length);
          frameStart ??= performance.now();
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || travelled >= distance)
            return done();
          const next = list.scrollTop + step;
          list.scrollTop = wrap > 0 && next - from >= wrap ? next - wrap : next;
          travelled += step;
          channel.port2.postMessage(null);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return { work, intervals, maxCards, frames: intervals.length };
    },
    [step, distance, wrap] as const,
  );
}

const STATIC_COPIES = 10;
const STATIC_WRAP_CARDS = 4;

/**
 * The same page with the list replaced by STATIC_COPIES plain copies of a card shown now, and
 * no script behind them; gives the distance of STATIC_WRAP_CARDS cards. Scrolled with that
 * wrap, the screen looks as the list does, at what drawing costs the browser alone: the floor
 * under the list's own frame work.
 */
function freezeAsStaticList(page: Page) {
  return page.evaluate(
    ([copies, wrapCards]) => {
      const list = document.querySelector<HTMLElement>('.tv-products-section')!;
      const card = list.querySelector('article')!;
      const frozen = list.cloneNode(false) as HTMLElement;
      const column = document.createElement('div');
      column.style.cssText = 'display:flex;flex-direction:column;gap:10px;padding:0 15px';
      column.innerHTML = card.outerHTML.repeat(copies);
      frozen.append(column);
      list.replaceWith(frozen);
      return (card.getBoundingClientRect().height + 10) * wrapCards;
    },
    [STATIC_COPIES, STATIC_WRAP_CARDS] as const,
  );
}

/** DOM changes over `seconds`: inside the countdown lines and anywhere else. */
function mutationsWhileTicking(page: Page, seconds: number) {
  return page.evaluate(async (ms) => {
    const counts = { countdown: 0, other: 0, countdowns: document.querySelectorAll('.tv-countdown').length };
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        if (node?.closest('.tv-countdown')) counts.countdown++;
        else counts.other++;
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    await new Promise((done) => setTimeout(done, ms));
    observer.disconnect();
    return counts;
  }, seconds * 1000);
}

const backend = await startBackend();
try {
  const seeded = (await market(backend, 'list', 'users')) as { id: string }[];
  let picture = '';
  for (const user of seeded) {
    const offers = (await market(backend, 'list', `users/${user.id}/products`)) as {
      data: { mainImage: string };
    }[];
    picture ||= offers[0]?.data.mainImage ?? '';
  }

  const small = await providerWithOffers(backend, 100, picture);
  const smallPage = await signedInPage(backend, small);
  const first100 = await firstCardMs(smallPage, backend.url);
  await smallPage.close();

  const large = await providerWithOffers(backend, 1000, picture);
  const page = await signedInPage(backend, large);
  const first1000 = await firstCardMs(page, backend.url);
  await page.getByRole('article').first().waitFor();
  const cardsAtRest = await page.locator('article').count();
  const steady = await scrollToEnd(page, STEADY_STEP, STEADY_DISTANCE);
  await page.locator('.tv-products-section').evaluate((list) => (list.scrollTop = 0));
  await page.waitForTimeout(500);
  const scroll = await scrollToEnd(page, SCROLL_STEP);
  const wrap = await freezeAsStaticList(page);
  await page.waitForTimeout(500);
  const floor = await scrollToEnd(page, STEADY_STEP, STEADY_DISTANCE, wrap);
  await page.close();

  const tall = await signedInPage(backend, large, 823 * 8);
  await tall.waitForTimeout(1500);
  const ticking = await mutationsWhileTicking(tall, 5);
  await tall.close();

  const f = (n: number) => n.toFixed(1);
  console.log('offers tab, Chromium 412 x 823, CPU throttled 4x');
  const range = (cards: number[]) => `${f(Math.min(...cards))}–${f(Math.max(...cards))}`;
  console.log(
    `first card visible after navigation, median of ${String(LOADS)} loads: ${f(first100.card)} ms (100 offers; ${range(first100.cards)}), ${f(first1000.card)} ms (1,000 offers; ${range(first1000.cards)})`,
  );
  for (const [n, t] of [
    ['100', first100],
    ['1,000', first1000],
  ] as const) {
    console.log(
      `  ${n} offers, medians: tab bar ${f(t.shell)} ms, documents socket open ${f(t.socket)} ms, first snapshot frame ${f(t.snapshot)} ms, first card ${f(t.card)} ms`,
    );
  }
  console.log(
    `card elements in the document with 1,000 offers: ${String(cardsAtRest)} at rest, at most ${String(scroll.maxCards)} while scrolling`,
  );
  console.log(
    `scrolling ${String(STEADY_DISTANCE)} px at ${String(STEADY_STEP)} px a frame (${String(steady.frames)} frames): frame work p50 ${f(percentile(steady.work, 50))} ms, p95 ${f(percentile(steady.work, 95))} ms; frame interval p95 ${f(percentile(steady.intervals, 95))} ms`,
  );
  console.log(
    `scrolling to the end (${String(SCROLL_STEP)} px a frame, ${String(scroll.frames)} frames): frame work p50 ${f(percentile(scroll.work, 50))} ms, p95 ${f(percentile(scroll.work, 95))} ms, max ${f(Math.max(...scroll.work))} ms; frame interval p95 ${f(percentile(scroll.intervals, 95))} ms`,
  );
  console.log(
    `the same swipe over ${String(STATIC_COPIES)} static copies of a card, jumping back ${String(STATIC_WRAP_CARDS)} cards at a time, no script (the browser's floor): frame work p50 ${f(percentile(floor.work, 50))} ms, p95 ${f(percentile(floor.work, 95))} ms; frame interval p95 ${f(percentile(floor.intervals, 95))} ms`,
  );
  console.log(
    `while ${String(ticking.countdowns)} countdowns tick (412 x ${String(823 * 8)}, so all ${String(TICKING)} active offers are shown): ${f(ticking.countdown / 5)} countdown-line updates/s, ${f(ticking.other / 5)} other DOM changes/s`,
  );
} finally {
  await backend.stop();
}
