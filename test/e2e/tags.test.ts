/**
 * Tags held to the phone from the viewer's side panel, against the demo
 * service, in real Chromium: the result dialogs as the driver sees them,
 * and the console's tap and screenshot on the same screen.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_TAG_IDS } from '../../demo/demo_tags.ts';
import {
  animationsDone,
  eventually,
  openSimulatorInViewer,
  pageShown,
  type SimulatorInViewer,
} from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;
let scratch: string;

// One simulator serves all the tests here, and they depend on their order: the list of special
// tags opened in one test is used by a later one, and the last test closes the two dialogs that
// the two tests before it leave open.
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'phone-e2e-'));
  run = await openSimulatorInViewer();
  await pageShown(run);
});
after(async () => {
  // `run` is still unset when the simulator failed to start, and the scratch folder must be
  // removed then too.
  await run?.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Dialogs stand in the document from bottom to top, so `last()` on this locator is the topmost
 * one. Locators look the page up again at each use, which is why these are functions and locators
 * and not stored elements.
 */
const dialogs = () => run.viewer.locator('.barrier');
const dialogTexts = () => run.viewer.locator('.barrier .dialog-content').allTextContents();
const holdPreset = (id: string) => run.viewer.locator(`[data-tag="${id}"]`).click();
const reply = (id: string) => `셔틀 태그 ${id} 확인: 탑승이 기록되었습니다.`;

describe('tags from the side panel', { timeout: 120_000 }, () => {
  it("ends in a result dialog with the demo's message, drawn in the toolkit's dialog look over a dimmed screen", async () => {
    await holdPreset('four-byte');
    await eventually(async () => (await dialogTexts()).includes(reply('04a1b2c3')), 'the result dialog');
    // Everything is read in one call inside the page, so all values belong to the same moment.
    // `offsetWidth` is the layout width, which a transform does not change, so a scale animation
    // under way would not disturb the 280. `title` comes back as null only if the dialog has no
    // title element.
    const look = await run.viewer.locator('.barrier').evaluate((barrier) => {
      const surface = barrier.querySelector('.dialog') as HTMLElement;
      const content = barrier.querySelector('.dialog-content') as HTMLElement;
      const style = getComputedStyle(surface);
      const text = getComputedStyle(content);
      return {
        barrier: getComputedStyle(barrier).backgroundColor,
        background: style.backgroundColor,
        radius: style.borderRadius,
        shadow: style.boxShadow,
        width: surface.offsetWidth,
        align: text.textAlign,
        padding: text.padding,
        fontSize: text.fontSize,
        title: barrier.querySelector('.dialog-title'),
        buttons: [...barrier.querySelectorAll('button')].map((button) => button.textContent),
      };
    });
    // The shadow is passed through from the measured value, so this comparison leaves it open and
    // the pattern below checks its two colours.
    assert.deepEqual(look, {
      barrier: 'rgba(0, 0, 0, 0.54)',
      background: 'rgb(245, 228, 231)',
      radius: '28px',
      shadow: look.shadow,
      width: 280,
      align: 'center',
      padding: '50px 24px 24px',
      fontSize: '14px',
      title: null,
      buttons: ['확인'],
    });
    assert.match(look.shadow, /^rgba\(0, 0, 0, 0\.3\) .*rgba\(0, 0, 0, 0\.15\)/, 'elevation 6 in the default shadow colour');
    await run.viewer.locator('.barrier button', { hasText: '확인' }).click();
    await eventually(async () => (await dialogs().count()) === 0, 'the dialog to close');
    // The slice from -3 to -1 takes the two lines before the last one, so the id and the phone
    // number must stand next to each other, in this order, with exactly one line after them.
    assert.deepEqual(run.appLog.slice(-3, -1), ['읽은 NFC ID: 04a1b2c3', '읽은 phoneNum: 01012345678']);
  });

  it('stacks the dialogs of two quick tags, and each 확인 closes the topmost', async () => {
    // The log is shared by all the tests, so only the lines added from here on are counted at the
    // end.
    const before = run.appLog.length;
    await holdPreset('seven-byte');
    await holdPreset('leading-zeros');
    await eventually(async () => (await dialogs().count()) === 2, 'two dialogs');
    const stacked = await dialogTexts();
    // Sorted on both sides because the two replies may arrive in either order. Which dialog lies
    // on top is checked next, against the phone's own list.
    assert.deepEqual([...stacked].sort(), [reply('0005000a'), reply('04112233445566')].sort());
    assert.deepEqual(
      run.simulator.phone.snapshot().dialogs.map((dialog) => dialog.content),
      stacked,
      'bottom to top',
    );
    await run.viewer.locator('.barrier').last().locator('button').click();
    await eventually(async () => (await dialogs().count()) === 1, 'the topmost to close');
    // The closed one was `stacked[1]`, the topmost, so the text left must be that of the bottom
    // dialog, whichever tag it belongs to.
    assert.deepEqual(await dialogTexts(), [stacked[0]]);
    // Needs no `last()`: a click through a locator that matches two elements fails, so this also
    // requires that a single button is left.
    await run.viewer.locator('.barrier button').click();
    await eventually(async () => (await dialogs().count()) === 0, 'the other to close');
    assert.equal(run.appLog.slice(before).filter((line) => line.startsWith('읽은 NFC ID: ')).length, 2);
  });

  it("folds the demo's special tags into a list that opens on demand, each labelled by what the server does", async () => {
    const list = run.viewer.locator('#tag-listed');
    assert.equal(await list.isVisible(), false, 'folded at first');
    await run.viewer.locator('#listed-summary').click();
    assert.deepEqual(
      await list.evaluate((node) =>
        [...node.children].map((child) => [
          child.querySelector('.tag-id')?.textContent,
          child.querySelector('.tag-name')?.textContent,
        ]),
      ),
      DEMO_TAG_IDS.map((tag) => [tag.id, tag.label]),
    );
    // The 11 is written out, while the comparison above follows `DEMO_TAG_IDS` by itself. Adding a
    // special tag means changing this line as well.
    assert.equal(await run.viewer.locator('#listed-summary').textContent(), '11 tags the demo service answers in a special way');
    const last = list.locator('.tag-button').last();
    await last.scrollIntoViewIfNeeded();
    assert.equal(await last.isVisible(), true);
  });

  it('reads nothing from a tag without NDEF, and the panel says that the app read and ignored it', async () => {
    const before = run.appLog.length;
    await holdPreset('no-ndef');
    // The newest line comes first in the panel, so the same `lines.first()` means the tag without
    // NDEF now and the four-byte tag further down.
    const lines = run.viewer.locator('#tag-feedback .tag-line');
    await eventually(
      async () => (await lines.first().textContent()) === 'held 04c0ffee · read, ignored: no NDEF identifier',
      'the line for the tag',
    );
    await holdPreset('four-byte'); // tags are handed over in order, so this one comes after
    await eventually(async () => (await dialogs().count()) === 1, 'the dialog of the second tag');
    assert.deepEqual(
      run.appLog.slice(before).filter((line) => line.startsWith('읽은 NFC ID: ')),
      ['읽은 NFC ID: 04a1b2c3'],
    );
    // Polled even though the dialog is already up, because the panel's line is a separate update
    // and may come after it.
    await eventually(
      async () =>
        (await lines.first().textContent()) === `held 04a1b2c3 · answered HTTP 200; the app shows "${reply('04a1b2c3')}"`,
      "the second tag's outcome on its own line",
    );
    await run.viewer.locator('.barrier button').click();
    await eventually(async () => (await dialogs().count()) === 0, 'the dialog to close');
  });

  it("shows markup in the server's message as text", async () => {
    await run.viewer.locator('#listed-tags[open]').waitFor(); // opened above
    await run.viewer.locator('[data-tag="dead0005"]').click();
    const content = run.viewer.locator('.barrier .dialog-content');
    await eventually(async () => (await content.count()) === 1, 'the result dialog');
    // Both checks are needed: the literal `<b>` in the text shows that the markup was not
    // stripped, and the count of zero `b` elements shows that it was not parsed.
    assert.match((await content.textContent()) ?? '', /<b>굵게<\/b>/);
    assert.equal(await content.locator('b').count(), 0);
  });

  it('takes a typed id from the hex field and refuses one that is not hex', async () => {
    await run.viewer.locator('#hex-input').fill('04:zz');
    await run.viewer.locator('#hex-form button').click();
    await eventually(
      async () => /Not a tag id/.test((await run.viewer.locator('#hex-reason').textContent()) ?? ''),
      'the reason beside the field',
    );
    // Spaces and capitals are accepted and normalised: `04 A1 B2 C3 D4` is held as `04a1b2c3d4`,
    // five bytes. The dialog is left open for the next test.
    await run.viewer.locator('#hex-input').fill('04 A1 B2 C3 D4');
    await run.viewer.locator('#hex-form button').click();
    await eventually(async () => (await dialogTexts()).includes(reply('04a1b2c3d4')), "the typed tag's dialog");
  });

  it("lets the console tap a dialog's button by its place on the screen and take a PNG of the screen", async () => {
    const file = join(scratch, 'screen.png');
    await run.simulator.phone.screenshot(file);
    const png = await readFile(file);
    // Byte 0 of a PNG file is not a letter, so the name is read from bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk. The width therefore starts at byte 16 and the height at byte 20, both big-endian. The
    // picture has the phone's 360 by 800 pixels, whatever the size of the viewer's window.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [360, 800]);

    const screen = (await run.viewer.locator('#screen').boundingBox())!;
    const count = await dialogs().count();
    await animationsDone(run.viewer.locator('.barrier').last()); // a dialog grows into place
    const button = (await run.viewer.locator('.barrier').last().locator('button').boundingBox())!;
    // The boxes are measured from the corner of the viewer's window, but `tap` counts from the
    // corner of the phone's screen, so the screen's origin is taken off. With the screen at x 100
    // and a button 60 wide at x 300, the tap goes to 300 - 100 + 30 = 230, the button's middle.
    await run.simulator.phone.tap(button.x - screen.x + button.width / 2, button.y - screen.y + button.height / 2);
    assert.equal(run.simulator.phone.snapshot().dialogs.length, count - 1);
    // A dialog 280 wide on a screen of 360 leaves 40 pixels on each side when centred, so x 10
    // misses it and hits the barrier, which closes the dialog as its button does.
    await run.simulator.phone.tap(10, 400); // the barrier of the next one
    assert.equal(run.simulator.phone.snapshot().dialogs.length, count - 2);
  });
});
