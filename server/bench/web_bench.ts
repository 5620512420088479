import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { newPhoneContext, startBackend } from '../testing/harness.ts';
import { findChromium } from '../testing/chromium.ts';

/**
 * The first screen as a phone sees it: builds the app, serves it from the local backend and
 * runs Lighthouse (mobile, its default 4 × CPU and slow-4G simulation) RUNS times on a fresh
 * profile, printing the medians; then loads the page once in a phone-sized window and sums the
 * bytes the browser itself fetched before the sign-in button showed, by type. Offline: the
 * browser is the system Chromium and Lighthouse comes from the dev dependencies.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = path.resolve(import.meta.dirname, '../..');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

if (!process.env.BENCH_SKIP_BUILD) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
}

const backend = await startBackend();
// localhost, as people open it (fingerprint sign-in needs a host name).
const url = backend.url.replace('127.0.0.1', 'localhost') + '/';
try {
  interface Run {
    score: number;
    fcp: number;
    lcp: number;
    tbt: number;
    cls: number;
  }
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
    });
    try {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      const value = (id: string) => audits[id]?.numericValue ?? NaN;
      const run = {
        score: Math.round((categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
      };
      runs.push(run);
      console.log(
        `run ${i + 1}: score ${run.score}, FCP ${run.fcp.toFixed(0)} ms, LCP ${run.lcp.toFixed(0)} ms, ` +
          `TBT ${run.tbt.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}`,
      );
    } finally {
      await browser.close();
    }
  }
  const m = (key: keyof Run) => median(runs.map((r) => r[key]));
  console.log(
    `\nLighthouse mobile, median of ${RUNS}: score ${m('score')}, FCP ${m('fcp').toFixed(0)} ms, ` +
      `LCP ${m('lcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}`,
  );

  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    // Frames the page drew while the splash ran, on a CPU slowed 4 times as Lighthouse's phone.
    const slow = await (await newPhoneContext(browser)).newPage();
    const cdp = await slow.context().newCDPSession(slow);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A text, not a function: tsx would wrap named functions in a helper the page lacks.
    await slow.addInitScript(`
      window.splashFrames = [];
      const tick = (at) => {
        if (document.querySelector('[data-testid="splash"]')) window.splashFrames.push(at);
        if (!document.querySelector('[data-route="auth"]')) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `);
    await slow.goto(url);
    await slow.locator('[data-route="auth"]').waitFor({ timeout: 30_000 });
    const frames = await slow.evaluate(() => (window as unknown as { splashFrames: number[] }).splashFrames);
    const fps = ((frames.length - 1) * 1000) / (frames.at(-1)! - frames[0]);
    console.log(`splash at 4 × CPU: ${frames.length} frames, ${fps.toFixed(0)} frames per second`);
    await slow.context().close();

    // What the browser fetched up to the sign-in button, from its own resource timing.
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ timeout: 30_000 });
    const entries = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
        (e) => {
          const r = e as PerformanceResourceTiming;
          // encodedBodySize: what came over the wire, also for files fetched through the service worker.
          return { name: r.name, wire: r.encodedBodySize, body: r.decodedBodySize };
        },
      ),
    );
    const kindOf = (name: string) => {
      const ext = path.extname(new URL(name).pathname);
      if (ext === '.js') return 'script';
      if (ext === '.css') return 'style';
      if (ext === '.woff2' || ext === '.woff') return 'font';
      if (['.png', '.svg', '.webp', '.jpg', '.ico'].includes(ext)) return 'image';
      if (ext === '' || ext === '.html') return 'document';
      return 'other';
    };
    const totals = new Map<string, { n: number; wire: number; body: number }>();
    for (const e of entries) {
      const t = totals.get(kindOf(e.name)) ?? { n: 0, wire: 0, body: 0 };
      t.n++;
      t.wire += e.wire;
      t.body += e.body;
      totals.set(kindOf(e.name), t);
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('\nfirst screen (splash and sign-in screen), bytes compressed (as sent) / decoded:');
    for (const kind of ['document', 'script', 'style', 'font', 'image', 'other']) {
      const t = totals.get(kind);
      if (t)
        console.log(`  ${kind.padEnd(8)} ${String(t.n).padStart(2)} files  ${kb(t.wire)} / ${kb(t.body)}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  await backend.stop();
}
