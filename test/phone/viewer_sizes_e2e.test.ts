/**
 * The viewer at every window size a person uses, in real Chromium: from a phone's 390 × 844 to
 * 1920 × 1080 and a desktop window at 200 % zoom, every control can be brought into sight and takes a
 * click where it is drawn, nothing is cut off at the sides, and narrow windows get one column.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, openSimulatorInViewer, pageShown, type SimulatorInViewer } from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;
before(async () => {
  run = await openSimulatorInViewer();
  await pageShown(run);
  // Every card and control there is: a recording, a tag line with its Clear, the demo's listed tags open.
  run.simulator.phone.attachRecorder(
    { action: () => undefined, record: () => undefined },
    { on: true, note: 'Recording to /tmp/ride.flow', file: '/tmp/ride.flow', actions: 2, replay: null, failed: false },
  );
  await run.viewer.locator('[data-tag="no-ndef"]').click();
  await run.viewer.locator('#tags-clear').waitFor();
  await run.viewer.locator('#listed-summary').click();
});
after(() => run?.close());

/** Each control that is not where a click can reach it once scrolled into view, with why. */
async function unreachable(page: Page): Promise<string[]> {
  const count = await page.locator('button, input, select, summary, .page-view').count();
  assert.ok(count > 20, `${count} controls`);
  const problems: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const control = page.locator('button, input, select, summary, .page-view').nth(index);
    if (!(await control.isVisible()) || (await control.isDisabled().catch(() => false))) continue;
    await control.scrollIntoViewIfNeeded();
    const problem = await control.evaluate((node) => {
      // A box in its label is hit by the label's whole box; the phone's screen, taller than a short window, by what is in sight.
      const target = node.closest('label') ?? node;
      const box = target.getBoundingClientRect();
      const name = node.id || node.getAttribute('data-tag') || node.textContent?.trim().slice(0, 30) || node.className;
      const [top, bottom] =
        box.height > innerHeight ? [Math.max(box.top, 0), Math.min(box.bottom, innerHeight)] : [box.top, box.bottom];
      if (
        box.left < 0 ||
        top < 0 ||
        box.right > innerWidth + 0.5 ||
        bottom > innerHeight + 0.5 ||
        (bottom - top < innerHeight / 2 && box.height > innerHeight)
      )
        return `${name}: out of sight at ${JSON.stringify(box.toJSON())} in ${innerWidth}×${innerHeight}`;
      if (box.width < 16 || box.height < 16) return `${name}: too small to hit, ${box.width}×${box.height}`;
      const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
      return hit === target || target.contains(hit) ? null : `${name}: covered by ${hit?.className ?? 'nothing'}`;
    });
    if (problem !== null) problems.push(problem);
  }
  return problems;
}

describe('the viewer at every size', { timeout: 180_000 }, () => {
  for (const { width, height, zoom, layout } of [
    { width: 390, height: 844, zoom: 1, layout: 'stacked' },
    { width: 700, height: 600, zoom: 1, layout: 'narrow' },
    { width: 900, height: 900, zoom: 1, layout: 'narrow' },
    { width: 1920, height: 1080, zoom: 1, layout: 'wide' },
    // A 1280 × 720 window at 200 %: half as many CSS pixels, each drawn twice as large.
    { width: 640, height: 360, zoom: 2, layout: 'stacked' },
  ]) {
    const size = `${width}×${height}${zoom === 1 ? '' : ` at ${zoom * 100} %`}`;
    it(`${size}: ${layout}, every control reachable, nothing cut off at the sides`, async () => {
      const page =
        zoom === 1
          ? run.viewer
          : await run.viewer.context().browser()!.newPage({ viewport: { width, height }, deviceScaleFactor: zoom });
      try {
        if (zoom === 1) await page.setViewportSize({ width, height });
        else await page.goto(run.simulator.viewerUrl);
        await page.locator(`body[data-fitted="${width}x${height}"][data-layout="${layout}"]`).waitFor();
        await page.locator('#rec-badge').waitFor();
        await eventually(async () => (await page.locator('#tag-feedback .tag-line').count()) > 0, 'the tag line');
        const sideways = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth);
        assert.ok(sideways <= 0, `${size}: ${sideways} px cut off at the side`);
        assert.deepEqual(await unreachable(page), [], size);
        const phone = await page.locator('#device-fit').boundingBox();
        assert.ok(phone !== null && phone.width >= 384 * 0.6 - 1, `${size}: a phone big enough to use, ${phone?.width} px wide`);
      } finally {
        if (page !== run.viewer) await page.close();
      }
    });
  }
});
