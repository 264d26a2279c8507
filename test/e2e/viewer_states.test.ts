/**
 * The viewer as a person meets it, in real Chromium: what is in sight at
 * every window size, a tag held before the app reads tags, the start-up
 * notice in the log pane, the network in the status bar, and the end of the
 * run as one clear state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { settingsNotice } from '../../simulator/page_view/settings_support.ts';
import { PAGE_VIEW_SETTINGS } from '../../src/main.ts';
import {
  eventually,
  openSimulatorInViewer,
  pageShown,
  touchInPage,
  type SimulatorInViewer,
} from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;
before(async () => {
  // With 'ask' the app stops at the permission prompt, which the first test needs and then
  // answers. The later tests rely on that answer, and the last one ends the run, so the order of
  // the tests matters.
  run = await openSimulatorInViewer({ permission: 'ask' });
});
after(() => run?.close());

const text = async (selector: string) => (await run.viewer.locator(selector).textContent()) ?? '';
const signal = () => run.viewer.locator('.status-bar .signal').getAttribute('data-signal');

describe('the viewer', { timeout: 120_000 }, () => {
  it('tells a tag held while the permission prompt is up that the app does not read tags yet', async () => {
    await eventually(() => run.simulator.phone.snapshot().permissionPrompt, 'the prompt');
    await run.viewer.locator('[data-tag="four-byte"]').click();
    await eventually(
      async () => (await text('#tag-feedback .tag-line')) === 'held 04a1b2c3 · not read: the app is not reading tags yet',
      'the line for the tag',
    );
    // Granting here lets the app go on, and waiting for its page gives the later tests a loaded
    // page to work with.
    await run.viewer.getByRole('button', { name: '허용', exact: true }).click();
    await pageShown(run);
  });

  it('tells the page view settings notice once, as information in the About card, not as a warning at the start', async () => {
    const notice = settingsNotice(PAGE_VIEW_SETTINGS)!;
    // Waiting for the card first gives the two checks below their meaning: the notice has reached
    // the viewer by then, so its absence from the log is not just a matter of looking too early.
    await eventually(async () => (await text('#about-page-view')) === notice, 'the notice in the About card');
    assert.equal(run.simulatorLog.includes(notice), false, 'not on standard error');
    assert.equal((await run.viewer.locator('.log-line.simulator-line').allTextContents()).includes(notice), false);
  });

  it('keeps the header and ten lines of the log in sight at every size, the phone at the height there is and taking clicks', async () => {
    for (const [width, height, layout] of [
      [700, 600, 'narrow'],
      [900, 900, 'narrow'],
      [1280, 900, 'wide'],
      [1920, 1080, 'wide'],
    ] as const) {
      const size = `${width}×${height}`;
      await run.viewer.setViewportSize({ width, height });
      // The viewer fits itself to the window after the resize and then records the size it fitted,
      // such as `700x600`. Measuring before that could read the boxes of the previous size.
      await run.viewer.waitForFunction((fitted) => document.body.dataset['fitted'] === fitted, `${width}x${height}`);
      assert.equal(await run.viewer.evaluate(() => document.body.dataset['layout']), layout, size);
      // Plain numbers are brought back, since elements cannot leave the page; `toJSON` turns each
      // rectangle into such a plain object. The log's rows are its inner height divided by its
      // line height, so 200 px at 20 px a line would be 10 rows.
      const boxes = await run.viewer.evaluate(() => {
        const log = document.querySelector('#log-lines')!;
        const [header, panel, lines, device] = ['#panel-header', '#panel', '#log-lines', '#device-fit'].map(
          (selector) => document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect,
        );
        return {
          header: header!,
          panel: panel!,
          log: lines!,
          logRows: log.clientHeight / Number.parseFloat(getComputedStyle(log).lineHeight),
          device: device!,
          scrolls: document.scrollingElement!.scrollHeight > innerHeight,
        };
      });
      const inSight = (box: DOMRect) => box.top >= 0 && box.left >= 0 && box.bottom <= height && box.right <= width;
      assert.ok(inSight(boxes.header) && inSight(boxes.log) && inSight(boxes.device), `${size}: ${JSON.stringify(boxes)}`);
      assert.ok(boxes.logRows >= 10, `${size}: ${boxes.logRows} log rows`);
      assert.equal(boxes.scrolls, false, `${size}: the page itself never scrolls`);
      // The phone either reaches to within 24 px of the window's bottom or has grown to 1.3 times
      // its 824 px, which is 1071.2, less 1 for rounding. In windows 600 and 900 high only the
      // first can hold, because the phone must also be wholly in sight.
      assert.ok(
        height - boxes.device.bottom <= 24 || boxes.device.height >= 824 * 1.3 - 1,
        `${size}: the phone takes the height`,
      );
      // In the narrow layout the log may touch the panel's lower edge, and the 1 px allows for
      // fractions in the measured boxes.
      if (layout === 'wide') assert.ok(boxes.log.left > boxes.panel.right, `${size}: the log is a column of its own`);
      else assert.ok(boxes.log.top > boxes.panel.bottom - 1, `${size}: the log under the cards`);
    }
    // On the phone at its smallest, a click still lands where it was aimed.
    await run.viewer.setViewportSize({ width: 700, height: 600 });
    // The loop ended at the largest window, so the size was set back first. The page's alert opens
    // only if the click is translated correctly through the phone's reduced scale.
    await touchInPage(run, '#alert-button');
    await eventually(() => run.simulator.phone.snapshot().dialogs.length === 1, 'the page’s alert');
    await run.viewer.locator('.barrier button').click();
    await eventually(() => run.simulator.phone.snapshot().dialogs.length === 0, 'the alert closed');
  });

  it('draws a long log line on one row, whole after a click', async () => {
    await run.viewer.setViewportSize({ width: 900, height: 900 });
    // Repeated eight times so that the line is far wider than a window of 900 px and would wrap if
    // it were allowed to.
    const long = `reply ${'{"msg":"셔틀 태그 확인: 탑승이 기록되었습니다."} '.repeat(8)}`;
    run.simulator.phone.showLogLine(long);
    const line = run.viewer.locator('.log-line', { hasText: /^reply / }).first();
    // Measured anew at each call, because the click changes the height. The limit of 30 px lies
    // between one row and two.
    const rowHeight = async () => (await line.boundingBox())!.height;
    assert.ok((await rowHeight()) < 30, 'one row');
    await line.click();
    assert.ok((await rowHeight()) > 30, 'whole');
  });

  it('shows the network in the status bar: no signal offline, bars and type for a preset', async () => {
    assert.equal(await signal(), 'wifi');
    // The steps build on each other. Going offline hides the preset without dropping it, so
    // `online` brings back `3G 3`; `weak-signal` then replaces the preset, and `clear` returns to
    // plain wifi.
    for (const [words, shown] of [
      [['3g'], '3G 3'],
      [['offline'], 'offline'],
      [['online'], '3G 3'],
      [['weak-signal'], 'weak 1'],
      [['clear'], 'wifi'],
    ] as const) {
      // The command answers at once, but the status bar learns of it over the live channel, so
      // only the signal is polled.
      assert.equal(run.simulator.network.command(words).ok, true);
      await eventually(async () => (await signal()) === shown, `${words.join(' ')}: ${shown}`);
    }
  });

  it('ends in one clear state, with its exit code, the panel disabled and nothing drawn over it', async () => {
    // The first back only warns; the second, within the app's exit window, ends it with code 0.
    await run.simulator.phone.back();
    await run.simulator.phone.back();
    assert.equal(await run.simulator.exited, 0);
    // Awaited before the close, so that the viewer has the end of the run before its channel goes.
    await eventually(async () => (await text('#connection')) === 'ended, exit code 0', 'the end in the header');
    await run.simulator.close();
    // The state is checked after the channel has closed, because that is when the offline layer
    // could cover the exit message. `offline: true` below is the layer's `hidden` flag, so it
    // means that the layer is not shown. The exit text has no space before `exit code 0` because
    // `textContent` joins neighbouring elements directly.
    await run.viewer.waitForFunction(() => document.body.dataset['channel'] === 'closed');
    assert.deepEqual(
      await run.viewer.evaluate(() => ({
        connection: document.querySelector('#connection')?.textContent,
        offline: (document.querySelector('#offline-layer') as HTMLElement).hidden,
        exit: document.querySelector('#exit-layer')?.textContent,
        nfcInert: (document.querySelector('#panel .card') as HTMLElement).inert,
      })),
      { connection: 'ended, exit code 0', offline: true, exit: '모라벨(기사용) has endedexit code 0', nfcInert: true },
    );
  });
});
