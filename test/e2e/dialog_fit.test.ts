/**
 * How much of a message the phone's dialog shows, in real Chromium: the
 * toolkit's dialog does not scroll, so a long message is cut off (and the
 * simulator warns about it), and a text line has its height even when empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eventually, openSimulatorInViewer, pageShown, type SimulatorInViewer } from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;

before(async () => {
  run = await openSimulatorInViewer();
  await pageShown(run);
});
after(() => run?.close());

const dialog = () => run.viewer.locator('.barrier');

/** The page raises alert(message); resolves once its dialog is on the viewer's screen. */
async function pageAlert(message: string): Promise<void> {
  await run.tab().evaluate((text) => void setTimeout(() => alert(text)), message);
  await eventually(async () => (await dialog().count()) === 1, 'the alert dialog');
}

async function pressOk(): Promise<void> {
  await dialog().locator('button', { hasText: '확인' }).click();
  await eventually(async () => (await dialog().count()) === 0, 'the dialog to close');
}

const warnings = () => run.simulatorLog.filter((line) => /too long for the screen/.test(line));

describe('a message in a dialog', { timeout: 120_000 }, () => {
  it('keeps one line for an empty text line, and for the one after a final line break', async () => {
    for (const [message, height] of [
      ['', 20],
      ['한 줄', 20],
      ['첫 줄\n', 40],
      ['첫 줄\n둘째 줄', 40],
    ] as const) {
      await pageAlert(message);
      const text = dialog().locator('.dialog-text');
      assert.equal(await text.textContent(), message);
      assert.equal(await text.evaluate((node) => (node as HTMLElement).offsetHeight), height, JSON.stringify(message));
      await pressOk();
    }
  });

  it('cuts a long message off above its button instead of scrolling it, and warns once, on standard error and in the log pane', async () => {
    const long = Array.from({ length: 80 }, (_, line) => `${line + 1}번째 줄: 운행 안내 문구가 아주 깁니다.`).join('\n');
    await pageAlert(long);
    const text = dialog().locator('.dialog-text');
    const box = (await text.boundingBox())!;
    await run.viewer.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await run.viewer.mouse.wheel(0, 400);
    await run.viewer.keyboard.press('End');
    const fit = await text.evaluate((node) => ({
      overflow: getComputedStyle(node).overflowY,
      scrollTop: node.scrollTop,
      cut: node.scrollHeight > node.clientHeight,
    }));
    assert.deepEqual(fit, { overflow: 'hidden', scrollTop: 0, cut: true });

    // The dialog keeps inside the screen, off the system bars, with its button in reach.
    const screen = (await run.viewer.locator('#screen').boundingBox())!;
    const surface = (await dialog().locator('.dialog').boundingBox())!;
    const button = (await dialog().locator('button').boundingBox())!;
    assert.ok(surface.y >= screen.y + 24 && surface.y + surface.height <= screen.y + 800 - 48, 'within the safe area');
    assert.ok(button.y + button.height <= surface.y + surface.height, 'the button on the dialog');

    const warning = await eventually(() => warnings()[0], 'the warning');
    assert.match(
      warning,
      /^phone: the message of the page's alert dialog is too long for the screen and is cut off: \d+ of its \d+ px show/,
    );
    assert.match(warning, /\(it begins "1번째 줄: 운행 안내 문구가 아주 깁니다\. 2번째 줄: 운행 안내 문구…"\)$/);
    await eventually(
      async () => (await run.viewer.locator('.log-line.simulator-line').allTextContents()).includes(warning),
      'the warning in the log pane',
    );
    // Messages that fit (the test before) gave none; and the viewer tells of this dialog once.
    assert.deepEqual(warnings(), [warning]);
    await pressOk();
  });
});
