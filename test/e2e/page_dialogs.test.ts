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
    const pictures = await mkdtemp(join(tmpdir(), 'morabel-shot-'));
    after(() => rm(pictures, { recursive: true, force: true }));
    const [first, held, free] = [join(pictures, 'first.png'), join(pictures, 'alert.png'), join(pictures, 'after.png')];
    // A picture before, then the page's title bar changed, drawn in the viewers: the one under the alert has it.
    await run.simulator.phone.screenshot(first);
    const drawn = await run.viewer.evaluate(() => Number(document.body.dataset['frame'] ?? 0));
    await run.tab().evaluate(() => {
      const title = document.querySelector('h1');
      if (title === null) return;
      title.textContent = '오늘의 노선';
      if (title.parentElement !== null) title.parentElement.style.background = 'rgb(200, 0, 0)';
    });
    await eventually(
      async () => (await run.viewer.evaluate(() => Number(document.body.dataset['frame'] ?? 0))) > drawn,
      'the changed page drawn in the viewer',
    );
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
    // The page is held by its alert meanwhile: a picture of the phone still comes (the first of its
    // viewer), with the dialog over the page as the page was drawn last.
    await run.simulator.phone.screenshot(held);
    assert.deepEqual([...(await readFile(held)).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    await dialog.locator('button', { hasText: '확인' }).click();
    await closed();
    await eventually(async () => (await pageText('#alert-answer')) === '알림 확인함', "the page's alert() to return");
    // The page's top, above where the dialog was, as a fresh picture shows it now.
    await run.simulator.phone.screenshot(free);
    const apart = await run.viewer.evaluate(
      async (sources) => {
        const data: Uint8ClampedArray[] = [];
        for (const source of sources) {
          // Decoded from its bytes: the viewer's page takes no images from elsewhere.
          const bytes = Uint8Array.from(atob(source), (char) => char.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = [image.width, image.height];
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          // Below the status bar, well above the dialog.
          data.push(context.getImageData(0, 30, image.width, 120).data);
        }
        const [one, other] = data as [Uint8ClampedArray, Uint8ClampedArray];
        let sum = 0;
        for (let at = 0; at < one.length; at += 1) if (at % 4 !== 3) sum += Math.abs((one[at] as number) - (other[at] as number));
        return sum / ((one.length / 4) * 3);
      },
      await Promise.all([held, free].map(async (file) => (await readFile(file)).toString('base64'))),
    );
    assert.ok(apart < 4, `the page's top in the picture under the alert, as after it: ${apart} apart`);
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
