/**
 * The viewer from the keyboard alone, in real Chromium: the tab order, the phone's screen passing keys
 * to the page and walking its elements, dialogs that take the focus and give it back, Escape as the
 * phone's back, and the panel's controls (a refused tag id, the tag list cleared, the REC badge).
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

const snapshot = () => run.simulator.phone.snapshot();
/** What has the viewer's focus: an id, a tag's data, a label, or the screen; and whether it shows. */
const focused = () =>
  run.viewer.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (node === null || node === document.body) return { what: 'nothing', visible: false };
    const what = node.classList.contains('input-sink')
      ? 'screen'
      : node.dataset['tag'] !== undefined
        ? `tag ${node.dataset['tag']}`
        : node.id !== ''
          ? `#${node.id}`
          : (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
    const ringed = node.classList.contains('input-sink') ? node.closest('.page-view')! : node;
    return { what, visible: getComputedStyle(ringed).outlineStyle !== 'none' };
  });
/** The page's element with the focus, by its id or its text. */
const pageFocus = () =>
  run.tab().evaluate(() => {
    const node = document.activeElement;
    return node === null || node === document.body ? null : node.id || node.textContent;
  });
/** Tab starts again from the top of the viewer, as on a fresh load. */
const fromTheTop = () =>
  run.viewer.evaluate(() => {
    const start = Object.assign(document.createElement('div'), { tabIndex: -1 });
    document.body.prepend(start);
    start.focus();
    start.addEventListener('blur', () => start.remove());
  });
const press = (key: string) => run.viewer.keyboard.press(key);
/** Tab on the screen: yields the page's element that has the focus next, or null once the focus left the screen. */
const tabInPage = async (): Promise<string | null> => {
  const before = await pageFocus();
  await press('Tab');
  let now: string | null = before;
  // Past the page's last element its focus is gone at once, and the viewer's moves on once the simulator has said so.
  await eventually(
    async () => ((now = await pageFocus()) !== before && now !== null) || (await focused()).what !== 'screen',
    'the next stop',
  );
  return (await focused()).what === 'screen' ? now : null;
};

describe('the viewer from the keyboard', { timeout: 120_000 }, () => {
  it("goes from the screen through the page's elements, then Back and the cards top to bottom, the focus always in sight", async () => {
    await fromTheTop();
    await press('Tab');
    assert.deepEqual(await focused(), { what: 'screen', visible: true }, 'the screen first (the header has no control)');
    // On the screen, Tab walks the page's own elements; past its last, the focus goes on to the phone's Back.
    const inPage: string[] = [];
    for (let stop = await tabInPage(); stop !== null && inPage.length < 40; stop = await tabInPage()) inPage.push(stop);
    assert.ok(inPage.includes('alert-button') && inPage.includes('confirm-button'), `the page's buttons: ${inPage.join(' ')}`);
    const walk: Array<{ what: string; visible: boolean }> = [await focused()];
    for (let n = 0; n < 30 && walk.at(-1)?.what !== '#log-lines'; n += 1) {
      await press('Tab');
      walk.push(await focused());
    }
    assert.deepEqual(
      walk.map((stop) => stop.what),
      [
        'Back',
        'tag four-byte',
        'tag seven-byte',
        'tag leading-zeros',
        'tag no-ndef',
        '#hex-input',
        'Hold',
        '#listed-summary',
        '#network-preset',
        '#network-offline',
        '#network-fault',
        '#network-clear',
        'About',
        '#log-wrap',
        '#log-lines',
      ],
    );
    assert.deepEqual(
      walk.filter((stop) => !stop.visible).map((stop) => stop.what),
      [],
      'every stop shows the focus',
    );
  });

  it("presses the page's button with Enter, focuses the dialog's first button, and closes it with Escape, the focus back on the screen", async () => {
    await run.viewer.locator('.input-sink').focus();
    for (let n = 0; n < 40 && (await pageFocus()) !== 'alert-button'; n += 1) {
      if ((await tabInPage()) === null) await run.viewer.locator('.input-sink').focus();
    }
    await press('Enter');
    await eventually(() => snapshot().dialogs[0]?.title === '알림', 'the page’s alert');
    await eventually(async () => (await focused()).what === '확인', 'the dialog’s button focused');
    await press('Escape');
    await eventually(() => snapshot().dialogs.length === 0, 'the alert dismissed by back');
    assert.equal(await run.tab().locator('#alert-answer').textContent(), '알림 확인함', 'dismissed, it answers confirm');
    await eventually(async () => (await focused()).what === 'screen', 'the focus back on the screen');
  });

  it('holds a tag with Enter, and the result dialog gives the focus back to that tag when it closes', async () => {
    await run.viewer.locator('[data-tag="four-byte"]').focus();
    await press('Enter');
    await eventually(async () => (await focused()).what === '확인', 'the result dialog’s button focused');
    await press('Enter');
    await eventually(() => snapshot().dialogs.length === 0, 'the dialog closed');
    await eventually(async () => (await focused()).what === 'tag four-byte', 'the focus back on the tag');
    assert.ok((await run.viewer.locator('#tag-feedback .tag-line').count()) > 0, 'a line for the tag');
    await run.viewer.locator('#tags-clear').focus();
    await press('Enter');
    await eventually(async () => (await run.viewer.locator('#tag-feedback .tag-line').count()) === 0, 'the list cleared');
    assert.equal(await run.viewer.locator('#tags-held').isHidden(), true, 'and its heading and button with it');
  });

  it('refuses a blank tag id beside its field, and holds nothing', async () => {
    const reports = run.appLog.length;
    for (const typed of ['', '   ', '\t']) {
      await run.viewer.locator('#hex-input').fill(typed);
      await run.viewer.locator('#hex-input').press('Enter');
      await eventually(
        async () => (await run.viewer.locator('#hex-reason').textContent()) !== '',
        `the reason for ${JSON.stringify(typed)}`,
      );
      assert.equal(await run.viewer.locator('#hex-input').getAttribute('aria-invalid'), 'true');
      await run.viewer.locator('#hex-input').fill('x');
      assert.equal(await run.viewer.locator('#hex-reason').textContent(), '', 'typing clears the reason');
    }
    assert.equal(await run.viewer.locator('#tag-feedback .tag-line').count(), 0, 'no tag held');
    assert.equal(run.appLog.length, reports, 'nothing read, nothing reported');
  });

  it('takes Escape at the start of the history as the phone’s back: the warning, no exit', async () => {
    await run.viewer.locator('#log-wrap').focus();
    await press('Escape');
    await eventually(() => snapshot().messageBar.showing === '뒤로가기를 한 번 더 누르면 종료됩니다.', 'the warning');
    assert.equal(snapshot().exitCode, null);
  });

  it('stops a recording from the REC badge, the first stop in the tab order', async () => {
    const asked: boolean[] = [];
    run.simulator.phone.attachRecorder(
      { action: () => undefined, record: (on) => void asked.push(on) },
      { on: true, note: '', file: '/tmp/ride.flow', actions: 1, replay: null, failed: false },
    );
    await run.viewer.locator('#rec-badge').waitFor();
    await fromTheTop();
    await press('Tab');
    assert.equal((await focused()).what, '#rec-badge');
    assert.match((await run.viewer.locator('#rec-badge').textContent()) ?? '', /^● REC · 1 action · ride\.flowStop$/);
    await press('Enter');
    await eventually(() => asked.length === 1, 'the press');
    assert.deepEqual(asked, [false]);
  });
});
