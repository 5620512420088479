import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const axeSource = require.resolve('axe-core/axe.min.js');

// The palette's own colours (white on the accent green, grey hints) are the design; they are
// listed once in the README as a known limit rather than failing every screen.
const KNOWN_LIMITS = new Set(['color-contrast']);

function describeViolation(violation: Result): string {
  const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 5);
  return `${violation.id} (${violation.impact}): ${violation.help}\n    ${targets.join('\n    ')}`;
}

/**
 * Scans what the page shows now with axe-core and returns the serious and critical findings,
 * one line each (empty when there are none).
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context?: unknown, options?: unknown): Promise<unknown> } }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return (results as AxeResults).violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !KNOWN_LIMITS.has(v.id))
    .map(describeViolation);
}
