/**
 * The page's prompts and the back action on the demo's route pages, in real
 * Chromium: the app's own dialogs answered in the viewer with the page seeing
 * the answer, then back through the page's history to the exit.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  animationsDone,
  eventually,
  openSimulatorInViewer,
  pageShown,
  touchInPage,
  type SimulatorInViewer,
} from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;

before(async () => {
  run = await openSimulatorInViewer();
  await pageShown(run);
});
after(() => run?.close());

const dialogs = () => run.viewer.locator('.barrier');
const openDialog = () => eventually(async () => ((await dialogs().count()) === 1 ? dialogs() : null), 'a dialog');
const closed = () => eventually(async () => (await dialogs().count()) === 0, 'the dialog to close');
const pageText = (selector: string) => run.tab().locator(selector).textContent();

describe("the page's alert and confirmation", { timeout: 120_000 }, () => {
  it("shows the alert in the app's style and lets the page go on once 확인 is pressed", async () => {
    await touchInPage(run, '#alert-button');
    const dialog = await openDialog();
    const look = await dialog.evaluate((barrier) => {
      const surface = barrier.querySelector('.dialog') as HTMLElement;
      const style = getComputedStyle(surface);
      return {
        barrier: getComputedStyle(barrier).backgroundColor,
        background: style.backgroundColor,
        shadow: style.boxShadow,
        elevation: surface.dataset['elevation'],
        title: barrier.querySelector('.dialog-title')?.textContent,
        titleSize: getComputedStyle(barrier.querySelector('.dialog-title') as Element).fontSize,
        content: barrier.querySelector('.dialog-content')?.textContent,
        buttons: [...barrier.querySelectorAll('button')].map((button) => [button.textContent, getComputedStyle(button).color]),
      };
    });
    assert.deepEqual(
      { ...look, shadow: undefined },
      {
        barrier: 'rgba(0, 0, 0, 0)',
        background: 'rgb(255, 255, 255)',
        shadow: undefined,
        elevation: '5',
        title: '알림',
        titleSize: '24px',
        content: '오늘 셔틀은 모두 정상 운행합니다.',
        buttons: [['확인', 'rgb(68, 138, 255)']],
      },
    );
    assert.match(look.shadow, /^rgba\(158, 158, 158, 0\.3\) .*rgba\(158, 158, 158, 0\.15\)/, 'a grey shadow');
    // The page is held by its alert meanwhile: a picture of the phone still comes, with the dialog on it.
    const pictures = await mkdtemp(join(tmpdir(), 'morabel-shot-'));
    try {
      const picture = join(pictures, 'alert.png');
      await run.simulator.phone.screenshot(picture);
      assert.deepEqual([...(await readFile(picture)).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    } finally {
      await rm(pictures, { recursive: true, force: true });
    }
    await dialog.locator('button', { hasText: '확인' }).click();
    await closed();
    await eventually(async () => (await pageText('#alert-answer')) === '알림 확인함', "the page's alert() to return");
  });

  it('answers the confirmation with the pressed button, and with cancel when tapped outside', async () => {
    await touchInPage(run, '#confirm-button');
    const dialog = await openDialog();
    assert.deepEqual(await dialog.locator('button').allTextContents(), ['취소', '확인']);
    await dialog.locator('button', { hasText: '확인' }).click();
    await closed();
    await eventually(async () => (await pageText('#confirm-answer')) === '운행 시작', 'confirm() to return true');

    await touchInPage(run, '#confirm-button');
    await openDialog();
    const screen = (await run.viewer.locator('#screen').boundingBox())!;
    await run.viewer.mouse.click(screen.x + 20, screen.y + 120); // on the clear barrier, off the dialog
    await closed();
    await eventually(async () => (await pageText('#confirm-answer')) === '취소함', 'confirm() to return false');
  });

  it("shows markup in the page's prompt as text", async () => {
    const markup = '<img src=x onerror="document.title=\'injected\'"><b>굵게</b>';
    await run.tab().evaluate((message) => {
      setTimeout(() => {
        (window as unknown as { answer: boolean }).answer = confirm(message);
      });
    }, markup);
    const dialog = await openDialog();
    assert.equal(await dialog.locator('.dialog-content').textContent(), markup);
    assert.equal(await dialog.locator('img, b').count(), 0);
    assert.notEqual(await run.viewer.title(), 'injected');
    await dialog.locator('button', { hasText: '취소' }).click();
    await closed();
    assert.equal(
      await eventually(
        () => run.tab().evaluate(() => (window as unknown as { answer?: boolean }).answer === false),
        'the answer',
      ),
      true,
    );
  });
});

describe('scrolling the page', { timeout: 60_000 }, () => {
  it('scrolls with the wheel and with a drag on the page view', async () => {
    await run.tab().evaluate(() => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.body.append(filler);
    });
    const scrollY = () => run.tab().evaluate(() => window.scrollY);
    const area = (await run.viewer.locator('[data-hit="page-view"]').boundingBox())!;
    await run.viewer.mouse.move(area.x + 180, area.y + 400);
    await run.viewer.mouse.wheel(0, 300);
    await eventually(async () => (await scrollY()) === 300, 'the wheel to scroll the page');

    await run.viewer.mouse.move(area.x + 180, area.y + 600);
    await run.viewer.mouse.down();
    for (let y = 600; y >= 300; y -= 20) await run.viewer.mouse.move(area.x + 180, area.y + y);
    await run.viewer.mouse.up();
    await eventually(async () => (await scrollY()) > 400, 'the drag to scroll the page further');
    // Let the fling run out (a tap during one only stops it), then go back to the top.
    let last = -1;
    await eventually(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await scrollY();
      const still = now === last;
      last = now;
      return still;
    }, 'the page to come to rest');
    await run.tab().evaluate(() => window.scrollTo(0, 0));
  });
});

describe('typing into the page', { timeout: 60_000 }, () => {
  it('sends keys and composed Korean text from the viewer to the focused field', async () => {
    await touchInPage(run, 'ul.routes li:first-child a');
    await eventually(() => /routeDetail\.jsp/.test(run.simulator.phone.snapshot().pageUrl ?? ''), 'the route page');
    await eventually(() => run.tab().locator('textarea[name="memo"]').isVisible(), 'the memo field');
    await touchInPage(run, 'textarea[name="memo"]');
    await eventually(
      () => run.tab().evaluate(() => document.activeElement?.tagName === 'TEXTAREA'),
      'the field to take the focus',
    );

    await run.viewer.keyboard.type('Bus 77');
    await run.viewer.keyboard.press('Backspace');
    // An input method composes 안, then 안녕, and commits it.
    const ime = await run.viewer.context().newCDPSession(run.viewer);
    await ime.send('Input.imeSetComposition', { text: '안', selectionStart: 1, selectionEnd: 1 });
    await ime.send('Input.imeSetComposition', { text: '안녕', selectionStart: 2, selectionEnd: 2 });
    await ime.send('Input.insertText', { text: '안녕' });
    await run.viewer.keyboard.insertText('!');
    const memo = run.tab().locator('textarea[name="memo"]');
    await eventually(async () => (await memo.inputValue()) === 'Bus 7안녕!', 'the typed text in the page');
  });
});

describe('the back action', { timeout: 120_000 }, () => {
  it("walks back through the page's history, then warns, then ends the app with exit code 0", async () => {
    const { phone } = run.simulator;
    const listUrl = new URL('/ca_v2/routeList.jsp', phone.snapshot().pageUrl ?? undefined).href;
    assert.match(phone.snapshot().pageUrl ?? '', /routeDetail\.jsp/, 'on the route page the typing test opened');

    const back = run.viewer.locator('[data-hit="back"]');
    await back.click();
    await eventually(() => phone.snapshot().pageUrl === listUrl, 'the route list again');
    assert.equal(phone.snapshot().messageBar.showing, null, 'going back shows no bar');

    await back.click();
    const bar = await eventually(async () => {
      const node = run.viewer.locator('.message-bar');
      return (await node.count()) === 1 ? node : null;
    }, 'the message bar');
    assert.deepEqual(
      await bar.evaluate((node) => [node.textContent, getComputedStyle(node).color, getComputedStyle(node).backgroundColor]),
      ['뒤로가기를 한 번 더 누르면 종료됩니다.', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.867)'],
    );
    // Measured where it rests: it slides in from below, over the navigation bar's edge.
    await animationsDone(bar);
    const screen = (await run.viewer.locator('#screen').boundingBox())!;
    // The bar slides in from below: measure where it comes to rest.
    await bar.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
    const placed = (await bar.boundingBox())!;
    assert.ok(placed.y + placed.height < screen.y + 800 - 48, 'floating above the navigation bar');

    // The end takes a second press within 2 s of a warning. Measuring took a while, on a busy machine more
    // than that: let this warning go, then press twice in a row, as a driver does.
    await eventually(async () => (await bar.count()) === 0, 'the message bar to go');
    await back.click();
    await back.click();
    assert.equal(await run.simulator.exited, 0);
    await eventually(() => run.viewer.locator('#exit-layer').isVisible(), 'the viewer to show the end');
  });
});
