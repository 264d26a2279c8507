/** report.html in a real Chromium: the share bar, the time-to-dialog chart with its 2 s line, the rate line, and names shown as text. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { axeViolations } from '../support/axe_check.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';
import { mergeSummaries, summarizeRun, type FleetPlan } from '../../fleet/metrics/fleet_summary.ts';
import { parseSummary } from '../../fleet/metrics/summary_file.ts';
import { resultCounters, startCounters, tallyFromCounters } from '../../fleet/metrics/fleet_tally.ts';
import { reportHtml } from '../../fleet/output/report_html.ts';
import type { Outcome } from '../../fleet/scenario/driver_report.ts';

/**
 * One browser serves the whole file because launching it is slow; the test opens a page of its own
 * and closes it.
 */
let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
});
after(() => browser.close());

/**
 * Leaves traces if it is ever parsed as markup: an `img` element appears, and its failed load
 * changes the title. The checks at the end of the test look for both.
 */
const HOSTILE = '<img src=x onerror="document.title=\'pwned\'">';

let runs = 0;

function summaryWith(shares: Readonly<Record<Outcome, number>>, overrides: Partial<FleetPlan> = {}) {
  const counters: Record<string, number> = {};
  const add = (name: string): void => void (counters[name] = (counters[name] ?? 0) + 1);
  let index = 0;
  for (const [outcome, count] of Object.entries(shares) as Array<[Outcome, number]>) {
    for (let n = 0; n < count; n += 1, index += 1) {
      startCounters(1_800_000_000_000 + index * 20).forEach(add);
      const ms = outcome === 'tooSlow' ? 2001 : 40 + (n % 30) * 10;
      resultCounters({
        outcome,
        errorKind: outcome === 'serverError' ? 'SyntaxError' : null,
        garbled: false,
        timeToDialogMs: ms,
      }).forEach(add);
    }
  }
  const plan: FleetPlan = {
    runId: `00000000-0000-4000-8000-00000000000${(runs += 1)}`,
    serviceHost: 'shuttle.example.kr',
    drivers: 300,
    tagsPerMinute: 10,
    askedPerSecond: 50,
    rampSeconds: 0,
    durationSeconds: 10,
    workers: 1,
    startedAt: '2026-12-20T00:00:00.000Z',
    ...overrides,
  };
  return summarizeRun(plan, tallyFromCounters(counters));
}

describe('report.html', () => {
  it("draws the shares, the 2 s line and the rate, and shows a merged summary's names as text", async () => {
    const good = summaryWith({ shown: 300, tooSlow: 100, serverError: 100 });
    // A summary.json given to --merge is data from elsewhere: its names must not become markup.
    const planted = JSON.parse(JSON.stringify(good)) as {
      parts: Array<{ plan: { serviceHost: string; runId: string }; judgement: { valid: boolean; reason: string | null } }>;
    };
    const part = planted.parts[0];
    if (part !== undefined) {
      part.plan.serviceHost = HOSTILE;
      part.plan.runId = '00000000-0000-4000-8000-0000000000ff';
      part.judgement = { ...part.judgement, valid: false, reason: HOSTILE };
    }
    const merged = mergeSummaries(
      [
        { source: 'good', summary: good },
        { source: 'planted', summary: parseSummary(JSON.stringify(planted), 'planted') },
      ],
      { sequential: false },
    );
    const page = await browser.newPage({ viewport: { width: 800, height: 1200 } });
    try {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.setContent(reportHtml(merged));
      const segments = await page.$$eval('#shares .segment', (nodes) =>
        nodes.map((node) => ({ outcome: node.getAttribute('data-outcome'), width: node.getBoundingClientRect().width })),
      );
      const bar = await page.$eval('#shares', (node) => node.getBoundingClientRect().width);
      assert.deepEqual(
        segments.map((segment) => segment.outcome),
        ['shown', 'tooSlow', 'serverError'],
      );
      const widths = segments.map((segment) => segment.width / bar);
      [0.6, 0.2, 0.2].forEach((share, index) =>
        assert.ok(Math.abs((widths[index] ?? 0) - share) < 0.01, `segment ${index}: ${widths[index]}`),
      );

      // The 2 s line stands just left of the too-slow bar (2000-2050 ms), right of every shown one.
      const limit = await page.$eval('#limit-line', (node) => node.getBoundingClientRect().x);
      const bars = await page.$$eval('#time-to-dialog rect', (nodes) =>
        nodes.map((node) => ({ x: node.getBoundingClientRect().x, fill: node.getAttribute('fill') })),
      );
      const slowBars = bars.filter((rect) => rect.fill === '#ef6c00');
      assert.equal(slowBars.length, 1);
      assert.ok(Math.abs((slowBars[0]?.x ?? 0) - limit) < 2, `limit at ${limit}, too-slow bar at ${slowBars[0]?.x}`);
      assert.ok(bars.filter((rect) => rect.fill !== '#ef6c00').every((rect) => rect.x < limit));

      const points = await page.$eval('#rate-line', (node) => (node.getAttribute('points') ?? '').trim().split(/\s+/).length);
      assert.equal(points, Object.keys(merged.tally.startsPerSecond).length);

      assert.equal(await page.locator('img').count(), 0);
      assert.match((await page.textContent('h1')) ?? '', /<img src=x onerror=/);
      assert.match((await page.textContent('#invalid')) ?? '', /<img src=x onerror=/);
      assert.notEqual(await page.title(), 'pwned');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});

describe('report.html: its settings and its axes', () => {
  it('wraps a long host at 1280 px, says when and with which settings, labels its axes, and draws a ramp only when there was one', async () => {
    const host = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}.kr:8443`;
    const flat = summaryWith({ shown: 200, tooSlow: 0, serverError: 0 }, { serviceHost: host, workers: 3 });
    const ramped = summaryWith({ shown: 200, tooSlow: 0, serverError: 0 }, { rampSeconds: 2, durationSeconds: 2 });
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await page.setContent(reportHtml(flat));
      assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= 1280);
      const settings = (await page.textContent('#settings')) ?? '';
      for (const text of [
        '2026-12-20 00:00:00Z',
        '50/s (300 drivers × 10/min)',
        '10 s',
        '0 s',
        '3',
        '2000 ms',
        'ran to its end',
      ]) {
        assert.ok(settings.includes(text), `${text} in ${settings}`);
      }
      const axes = await page.$$eval('.axis', (nodes) => nodes.map((node) => node.textContent));
      assert.deepEqual(axes, [
        'time to the dialog (s), in 50 ms bars',
        'reports per bar',
        'time since the first report (s)',
        'reports started per second (1/s)',
      ]);
      const heights = async (): Promise<number[]> =>
        page.$eval('#asked-line', (node) =>
          (node.getAttribute('points') ?? '')
            .trim()
            .split(/\s+/)
            .map((point) => Number(point.split(',')[1])),
        );
      assert.equal(await page.$eval('#asked-line', (node) => getComputedStyle(node).fill), 'none');
      const level = await heights();
      assert.ok(level.length > 1 && level.every((y) => y === level[0]), `a flat line without a ramp: ${level.join(' ')}`);
      await page.setContent(reportHtml(ramped));
      const rising = await heights();
      assert.ok((rising[0] ?? 0) > (rising[2] ?? 0), `the ramp rises (y falls): ${rising.join(' ')}`);
    } finally {
      await page.close();
    }
  });
});

describe('report.html, measured with axe', () => {
  it('has no violations, for a run within its goals and one that missed them', async () => {
    for (const [what, summary] of [
      ['within its goals', summaryWith({ shown: 300, tooSlow: 0, serverError: 0 })],
      ['missed', summaryWith({ shown: 100, tooSlow: 100, serverError: 100 })],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      try {
        await page.setContent(reportHtml(summary));
        assert.deepEqual(await axeViolations(page), [], what);
      } finally {
        await page.close();
      }
    }
  });
});
