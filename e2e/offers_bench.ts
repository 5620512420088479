// The offers tab under load, beside a plain React peer in the same run: one provider with many
// offers on the local backend, Chromium at 412 x 823 with 4x CPU throttling, the app and the
// peer's two lists interleaved over ROUNDS rounds. Prints the figures and the targets; a
// benchmark, not a test. OFFERS_BENCH_ROUNDS sets the rounds; TOLVANA_DIST_DIR another build;
// OFFERS_BENCH_ONLY=first times only the first card (a few minutes instead of twenty).
import os from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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
import {
  costPerMount,
  firstCardAt,
  frameFigures,
  markFirstCard,
  mutationsWhileTicking,
  percentile,
  swipe,
  traced,
  vsyncMs,
  workByKind,
  workPerFrame,
  type FirstCardMarks,
  type FrameFigures,
} from './offers_bench_measure.ts';
import { servePeer } from './offers_peer_server.ts';

/**
 * Shared by `providerWithOffers`, which creates each account with it, and `signedInContext`, which
 * types it into the sign-in form, so both must use the same value.
 */
const PASSWORD = 'bench-pass-1234';
const ROUNDS = Number(process.env.OFFERS_BENCH_ROUNDS ?? 8);
const FIRST_ONLY = process.env.OFFERS_BENCH_ONLY === 'first';
/**
 * How many of each provider's newest offers get approved. Each approval is a separate market
 * command, so raising this lengthens the seeding.
 */
const TICKING = 15;
const STEADY_STEP = 50; // px per frame: an ordinary swipe
/**
 * At 50 px a frame this is at most 800 scroll steps; `swipe` stops sooner if the list ends first.
 */
const STEADY_DISTANCE = 40_000;
const FLING_STEP = 300; // px per frame: a fast fling
/**
 * At most 400 steps of 300 px, so the fling covers three times the steady distance in half the
 * frames.
 */
const FLING_DISTANCE = 120_000;
/**
 * At most 300 steps, which leave 301 frame marks and so 300 intervals for `workPerFrame` to fill.
 */
const TRACED_DISTANCE = 15_000; // the steady swipe again, traced
const HOUR = 3_600_000;
const APP_LIST = '.tv-products-section';
const PEER_LIST = '.peer-list';

/**
 * Runs one market command in this process against the backend's data directory and returns its
 * parsed output. The result is `unknown`, so each caller that reads it casts it to the shape it
 * expects.
 */
async function market(backend: Backend, ...args: string[]): Promise<unknown> {
  let out = '';
  const code = await runMarketCli(args, {
    env: { ...process.env, TOLVANA_DATA_DIR: backend.dataDir },
    // Output is appended because the command may write in several pieces; it is parsed only once
    // the command has ended.
    out: (text) => (out += text),
    err: (text) => console.error(text),
  });
  if (code !== 0) throw new Error(`market ${args[0]} failed`);
  // Every command used here has to print exactly one JSON document, even `approve`, whose result
  // is dropped: empty or mixed output throws.
  return JSON.parse(out);
}

/** A provider with `count` offers (the TICKING newest active and started); returns its e-mail. */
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
  )) as { uid: string };
  // The writes below are made as the provider itself. This one token is handed back for every
  // request, so it has to stay valid until the last batch is committed.
  const { idToken } = await signIn(backend.url, email, PASSWORD);
  const db = createLocalDatabase({ baseUrl: backend.url, getIdToken: async () => idToken });
  await db.set(`users/${uid}`, firstSignInAccount(uid, email));
  const store = sampleStore({ uid, email });
  const now = Date.now();
  const ids: string[] = [];
  // Writes go in batches of at most 250: 1000 offers take four commits, and 100 take a single one
  // because the inner bound stops at `count`.
  for (let first = 0; first < count; first += 250) {
    const batch = db.batch();
    for (let i = first; i < Math.min(count, first + 250); i++) {
      const id = db.newId(`users/${uid}/products`);
      // Ids are collected in creation order, newest first, which is what lets the slice below pick
      // the newest offers.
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
  // Approval comes after all commits, since it names documents that must already exist. The
  // commands run one after another, and offers past the first 15 are left as `sampleOffer` made
  // them.
  for (const id of ids.slice(0, TICKING)) await market(backend, 'approve', uid, id);
  return email;
}

/** A phone context for page-side code compiled by tsx. */
async function benchContext(browser: Browser, height = 823) {
  const context = await newPhoneContext(browser, { viewport: { width: 412, height } });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

/** A context signed in as `email`; the documents measured are opened after it, not the sign-in's own. */
async function signedInContext(browser: Browser, backend: Backend, email: string, height = 823) {
  const context = await benchContext(browser, height);
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  await page.goto(backend.url);
  await signInByEmail(page, email, PASSWORD);
  // A card on screen shows that sign-in has finished and the offers have arrived. Closing the page
  // earlier could leave the context without a usable session for the pages opened later.
  await page.getByRole('article').first().waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

/** A new document at `url` in `context`, its CPU throttled 4x from the start. */
async function openThrottled(context: BrowserContext, url: string, firstCard = false) {
  const page = await context.newPage();
  // Init scripts act only on later navigations, so the marks must be installed before `goto`;
  // otherwise `firstCardAt` would wait until its timeout. List runs leave them out, which spares
  // those pages the extra observer.
  if (firstCard) await markFirstCard(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  // The session is returned with the page because `traced` needs it to record the swipe.
  return { page, cdp };
}

interface ListRun {
  /**
   * Measured in the same document as the swipes, so each run's dropped frames are counted against
   * its own frame interval.
   */
  vsync: number;
  steady: FrameFigures;
  fling: FrameFigures;
  work: { p50: number; p95: number };
  /**
   * Slope of wall time per frame over cards mounted per frame. If frames with no mount take 4 ms
   * and frames with one take 10 ms, the cost is 6 ms; the 4 ms of plain scrolling stays out. NaN
   * when every frame mounted the same number.
   */
  mountMs: number;
  /** The same in the main thread's own CPU time. */
  mountCpuMs: number;
  /** The traced swipe's script, style, layout and paint, ms per card mounted. */
  perMount: Record<string, number>;
  /**
   * The highest count over all three swipes, taken across the whole document and not just the
   * list.
   */
  maxCards: number;
}

/** One list's swipes in a fresh document, the pointer resting outside the list. */
async function measureList(page: Page, cdp: CDPSession, selector: string): Promise<ListRun> {
  await page.locator(selector).locator('article').first().waitFor({ timeout: 60_000 });
  const box = (await page.locator(selector).boundingBox())!;
  // The pointer is parked 4 px above the list so cards do not slide under it and set off hover
  // work. A list at 120 px puts it at 116; the clamp keeps it from going above the viewport.
  await page.mouse.move(box.x + box.width / 2, Math.max(0, box.y - 4));
  await page.waitForTimeout(1000);
  // This must run before any swipe, while the page is idle, because the dropped figures divide by
  // it. With 16.7 ms, deltas of 16.7 and 33.3 fill three slots with one missed, so 33.3 % dropped.
  const vsync = await vsyncMs(page);
  // `swipe` starts from wherever the list stands. Without going back to the top, the next swipe
  // would begin at the previous one's end and could run out of list early.
  const reset = async () => {
    await page.locator(selector).evaluate((list) => (list.scrollTop = 0));
    await page.waitForTimeout(500);
  };
  const steady = await swipe(page, selector, STEADY_STEP, STEADY_DISTANCE);
  await reset();
  const fling = await swipe(page, selector, FLING_STEP, FLING_DISTANCE);
  await reset();
  // Tracing has its own cost, so it gets a separate swipe and the frame deltas reported come from
  // the two untraced ones. The final `true` makes the frame marks; without them `workPerFrame`
  // returns empty arrays.
  const { result, events } = await traced(cdp, () =>
    swipe(page, selector, STEADY_STEP, TRACED_DISTANCE, true),
  );
  const work = workPerFrame(events);
  // `perMount` divides each kind's total by all cards mounted, so 600 ms of script over 120 cards
  // gives 5 ms. Unlike `mountMs` it includes the cost of plain scrolling. The floor of 1 avoids
  // dividing by zero when nothing mounted.
  return {
    vsync,
    steady: frameFigures(steady.deltas, vsync),
    fling: frameFigures(fling.deltas, vsync),
    work: { p50: percentile(work.wall, 50), p95: percentile(work.wall, 95) },
    mountMs: costPerMount(work.wall, result.mounts),
    mountCpuMs: costPerMount(work.cpu, result.mounts),
    perMount: Object.fromEntries(
      Object.entries(workByKind(events)).map(([kind, ms]) => [
        kind,
        ms /
          Math.max(
            1,
            result.mounts.reduce((a, b) => a + b, 0),
          ),
      ]),
    ),
    maxCards: Math.max(steady.maxCards, fling.maxCards, result.maxCards),
  };
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

const backend = await startBackend();
const peer = await servePeer();
const browser = await launchBrowser();
try {
  console.log(`machine load (1, 5, 15 min) at the start: ${load()}; ${String(os.cpus().length)} cores`);
  const seeded = (await market(backend, 'list', 'users')) as { id: string }[];
  let picture = '';
  for (const user of seeded) {
    const offers = (await market(backend, 'list', `users/${user.id}/products`)) as {
      data: { mainImage: string };
    }[];
    // The first picture found is kept and later users do not replace it. Users without offers are
    // passed over.
    picture ||= offers[0]?.data.mainImage ?? '';
  }
  const small = await signedInContext(browser, backend, await providerWithOffers(backend, 100, picture));
  const largeEmail = FIRST_ONLY ? '' : await providerWithOffers(backend, 1000, picture);
  // With only the first card timed, the small provider's context stands in here, and `large` then
  // serves just to measure the card's shape.
  const large = FIRST_ONLY ? small : await signedInContext(browser, backend, largeEmail);
  const peerContext = await benchContext(browser);

  // The peer's card copies the app card's element count and height, and its list the list's box.
  const probe = await large.newPage();
  await probe.goto(backend.url);
  const shape = await probe.locator(APP_LIST).evaluate((list) => {
    const card = list.querySelector('article')!;
    const rect = list.getBoundingClientRect();
    // The count adds one for the card itself. `bottom` is a distance from the window's lower edge:
    // a list ending at 760 px in an 823 px window gives 63.
    return {
      elements: card.querySelectorAll('*').length + 1,
      height: card.getBoundingClientRect().height,
      top: rect.top,
      bottom: window.innerHeight - rect.bottom,
    };
  });
  await probe.close();
  const peerUrl = (variant: string, count: number) =>
    `${peer.url}?${new URLSearchParams({
      variant,
      count: String(count),
      elements: String(shape.elements),
      height: String(shape.height),
      top: String(shape.top),
      bottom: String(shape.bottom),
      // The demo picture's address is the backend's own path: the peer, served elsewhere, needs it whole.
      picture: new URL(picture, backend.url).href,
    }).toString()}`;

  const lists = {
    app: { context: large, url: backend.url, selector: APP_LIST },
    plain: { context: peerContext, url: peerUrl('plain', 1000), selector: PEER_LIST },
    memo: { context: peerContext, url: peerUrl('memo', 1000), selector: PEER_LIST },
  };
  type ListName = keyof typeof lists;
  // The order app, plain, memo is also the order of the slashed figures in each round's line,
  // whose label is written by hand.
  const names = Object.keys(lists) as ListName[];
  const firstCards = {
    app: { context: small, url: backend.url },
    peer: { context: peerContext, url: peerUrl('plain', 100) },
  };
  const timeFirstCard = async (which: keyof typeof firstCards) => {
    const { page } = await openThrottled(firstCards[which].context, firstCards[which].url, true);
    const at = await firstCardAt(page);
    await page.close();
    return at;
  };
  // The first load of each fills the HTTP cache; the loads timed find it filled, as a reopened app does.
  await timeFirstCard('app');
  await timeFirstCard('peer');

  // Entry i of every array belongs to round i. `report` pairs app and peer by that index, so each
  // round must push exactly once to each.
  const runs: Record<ListName, ListRun[]> = { app: [], plain: [], memo: [] };
  const first: { app: FirstCardMarks[]; peer: FirstCardMarks[] } = { app: [], peer: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another list, so no list always follows the same one.
    for (let k = 0; k < (FIRST_ONLY ? 0 : names.length); k++) {
      // Round 0 runs app, plain, memo; round 1 plain, memo, app; round 2 memo, app, plain.
      const name = names[(round + k) % names.length];
      const { page, cdp } = await openThrottled(lists[name].context, lists[name].url);
      runs[name].push(await measureList(page, cdp, lists[name].selector));
      await page.close();
    }
    for (const which of round % 2 === 0 ? (['app', 'peer'] as const) : (['peer', 'app'] as const)) {
      first[which].push(await timeFirstCard(which));
    }
    const firstCard = `first card ${first.app[round].card.toFixed(0)} / ${first.peer[round].card.toFixed(0)} ms (app / peer)`;
    if (FIRST_ONLY) {
      console.log(`round ${String(round + 1)}: ${firstCard}; load ${load()}`);
      // No list was swiped in this mode, so the line below would read rounds that do not exist.
      continue;
    }
    const r = (name: ListName) => runs[name][round];
    console.log(
      `round ${String(round + 1)}: steady p95 ${names.map((n) => r(n).steady.p95.toFixed(1)).join(' / ')} ms, dropped ${names.map((n) => r(n).steady.dropped.toFixed(1)).join(' / ')} %, fling dropped ${names.map((n) => r(n).fling.dropped.toFixed(1)).join(' / ')} %, mount ${names.map((n) => r(n).mountMs.toFixed(1)).join(' / ')} ms (app / plain / memo); ${firstCard}; load ${load()}`,
    );
  }

  if (FIRST_ONLY) {
    console.log(
      `\nfirst card alone, CPU 4x, ${String(ROUNDS)} interleaved rounds; median (range over the rounds)`,
    );
    console.log(`target:\n  ${verdict(...reportFirstCard(first))}`);
  } else {
    // A window 6584 px high gives room for many ticking cards at once. It signs in to the same
    // large provider, and this page is not throttled.
    const ticking = await signedInContext(browser, backend, largeEmail, 823 * 8);
    const tall = await ticking.newPage();
    await tall.goto(backend.url);
    await tall.getByRole('article').first().waitFor();
    // Lets the changes of loading die down, since any still under way would be counted as changes
    // outside the countdowns.
    await tall.waitForTimeout(1500);
    // `report` divides these counts by a literal 5 to get changes per second, so the two numbers
    // must change together.
    const tick = await mutationsWhileTicking(tall, 5);
    await tall.close();

    report(runs, first, shape, tick);
  }
  console.log(`machine load at the end: ${load()}`);
} finally {
  // The browser goes first, so no page still holds a connection when the servers stop.
  await browser.close();
  await peer.close();
  await backend.stop();
}

function report(
  runs: Record<'app' | 'plain' | 'memo', ListRun[]>,
  first: { app: FirstCardMarks[]; peer: FirstCardMarks[] },
  shape: { elements: number; height: number },
  tick: { countdown: number; other: number; countdowns: number },
) {
  const f = (n: number, digits = 1) => n.toFixed(digits);
  // `percentile` takes the nearest rank without averaging: for 8 rounds the median is the fourth
  // smallest value.
  const med = (values: number[]) => percentile(values, 50);
  const figure = (label: string, pick: (run: ListRun) => number, unit: string) =>
    console.log(
      `  ${label.padEnd(30)} app ${span(runs.app.map(pick))}${unit}   plain ${span(runs.plain.map(pick))}${unit}   memo ${span(runs.memo.map(pick))}${unit}`,
    );
  // Compares app and peer within the same round, so a slow spell of the machine weighs on both.
  // The targets then judge the median of these differences, not the difference of the medians.
  const each = (pick: (run: ListRun, i: number) => number) => runs.app.map((run, i) => pick(run, i));
  console.log(
    `\noffers tab beside the peer, Chromium 412 x 823, CPU 4x, ${String(ROUNDS)} interleaved rounds; median (range over the rounds)`,
  );
  console.log(
    `card: ${String(shape.elements)} elements, ${f(shape.height)} px high; vsync ${f(med(runs.app.map((r) => r.vsync)), 2)} ms`,
  );
  console.log('user-felt (rAF frame deltas):');
  figure(`steady ${String(STEADY_STEP)} px/frame p50`, (r) => r.steady.p50, ' ms');
  figure('steady p95', (r) => r.steady.p95, ' ms');
  figure('steady p99', (r) => r.steady.p99, ' ms');
  figure('steady vsyncs dropped', (r) => r.steady.dropped, ' %');
  figure(`fling ${String(FLING_STEP)} px/frame p50`, (r) => r.fling.p50, ' ms');
  figure('fling p95', (r) => r.fling.p95, ' ms');
  figure('fling p99', (r) => r.fling.p99, ' ms');
  figure('fling vsyncs dropped', (r) => r.fling.dropped, ' %');
  console.log('secondary (trace of a steady swipe):');
  figure('main-thread work/frame p50', (r) => r.work.p50, ' ms');
  figure('main-thread work/frame p95', (r) => r.work.p95, ' ms');
  figure('cost per card mount', (r) => r.mountMs, ' ms');
  figure('  in CPU time, unthrottled', (r) => r.mountCpuMs, ' ms');
  // These names must match the keys that `workByKind` totals.
  for (const kind of ['script', 'style', 'layout', 'paint'])
    figure(`  swipe's ${kind} / cards mounted`, (r) => r.perMount[kind], ' ms');
  // Called here for its printing too, so the first card's lines come before the targets; the
  // returned target joins the list below.
  const firstTarget = reportFirstCard(first);

  // Frame deltas fall near whole multiples of the vsync, so 1.5 separates one from two: at 16.7 ms
  // the limit is about 25, which 16.7 passes and 33.3 fails.
  const oneVsync = (run: ListRun) => run.steady.p95 < 1.5 * run.vsync;
  const atOne = runs.app.filter(oneVsync).length;
  const steadyGap = each((run, i) => run.steady.dropped - runs.plain[i].steady.dropped);
  const flingGap = each((run, i) => run.fling.dropped - runs.plain[i].fling.dropped);
  const mountRatio = each((run, i) => run.mountMs / runs.memo[i].mountMs);
  // A maximum, not a median, so a single round above the limit misses the target.
  const maxCards = Math.max(...runs.app.map((r) => r.maxCards));
  // Rounds up: 8 rounds need 7, 10 need 9, and 4 need all 4.
  const quorum = Math.ceil((ROUNDS * 7) / 8);
  // Each entry is label, measured value and outcome, in the order of `verdict`'s parameters,
  // because it is spread into that call.
  const targets: [string, string, boolean][] = [
    [
      `steady rAF p95 at one vsync in >= ${String(quorum)} of ${String(ROUNDS)} rounds`,
      `${String(atOne)} of ${String(ROUNDS)} (plain peer ${String(runs.plain.filter(oneVsync).length)}, memo ${String(runs.memo.filter(oneVsync).length)})`,
      atOne >= quorum,
    ],
    ['steady vsyncs dropped <= plain + 1 point', `${span(steadyGap)} points above`, med(steadyGap) <= 1],
    ['fling vsyncs dropped <= plain + 5 points', `${span(flingGap)} points above`, med(flingGap) <= 5],
    [
      'cost per card mount <= 1.2 x memo peer',
      `${span(mountRatio, 2)} x (in CPU time ${span(
        each((run, i) => run.mountCpuMs / runs.memo[i].mountCpuMs),
        2,
      )} x)`,
      med(mountRatio) <= 1.2,
    ],
    firstTarget,
    ['at most 15 cards in the document', `${String(maxCards)} at most`, maxCards <= 15],
    [
      'a countdown tick changes only its line',
      `${String(tick.countdowns)} countdowns: ${f(tick.countdown / 5)} line changes/s, ${f(tick.other / 5)} other DOM changes/s`,
      tick.countdown > 0 && tick.other === 0,
    ],
  ];
  console.log('targets:');
  for (const target of targets) console.log(`  ${verdict(...target)}`);
}

function verdict(target: string, value: string, met: boolean): string {
  return `${met ? 'met    ' : 'NOT MET'} ${target}: ${value}`;
}

/** The median and, in brackets, the range. */
function span(values: number[], digits = 1): string {
  const f = (n: number) => n.toFixed(digits);
  return `${f(percentile(values, 50))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** Prints the first card's figures and the app's steps on the way; returns its target. */
function reportFirstCard(first: {
  app: FirstCardMarks[];
  peer: FirstCardMarks[];
}): [string, string, boolean] {
  const cards = (marks: FirstCardMarks[]) => marks.map((m) => m.card);
  console.log(
    `first card with 100 offers from navigation: app ${span(cards(first.app), 0)} ms, peer (data in memory) ${span(cards(first.peer), 0)} ms`,
  );
  // Every mark counts from navigation start, so these are points in time and not the lengths of
  // separate steps.
  const step = (key: keyof FirstCardMarks) =>
    span(
      first.app.map((m) => m[key]),
      0,
    );
  console.log(
    `  the app on the way: tab bar drawn ${step('shell')} ms, documents socket open ${step('socket')} ms, first snapshot ${step('snapshot')} ms`,
  );
  // Divided round by round: an app card at 900 ms beside a peer card at 500 ms gives 1.8, within
  // the limit of 2.
  const ratio = first.app.map((t, i) => t.card / first.peer[i].card);
  return ['first card, 100 offers <= 2 x peer', `${span(ratio, 2)} x`, percentile(ratio, 50) <= 2];
}
