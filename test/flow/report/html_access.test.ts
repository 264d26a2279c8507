/**
 * The flow runner's HTML report in real Chromium, opened from disk: no axe-core violations for a run
 * that passed and one that failed, its Korean drawn with the project's own Noto Sans KR embedded (this
 * machine has no Korean fonts), only the font's slices it needs, and its phone pictures enlarged on a press.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import type { FlowResult } from '../../../simulator/flow/report/results.ts';
import { HtmlReport } from '../../../simulator/flow/report/html.ts';
import { quietChromiumFlags } from '../../../simulator/support/find_chromium.ts';
import { axeViolations } from '../../support/axe_check.ts';
import { chromiumForTests } from '../../support/simulator_viewer.ts';

let work: string;
let browser: Browser;
let picture: Buffer;
// One browser serves both runs, as starting Chromium is slow. The picture is a real JPEG of a
// blank phone-sized page, because its button is measured on screen later and needs an image with
// true dimensions.
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-html-access-'));
  browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  picture = await page.screenshot({ type: 'jpeg' });
  await page.close();
});
after(async () => {
  // If the launch failed in the set-up there is no browser to close, and the folder must still be
  // removed.
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The results come from a callback because the folder for their pictures is known only once the
 * report is open. The callback has to write each picture before it returns, since add is called
 * with the finished results; the file is read back after finish.
 */
async function report(name: string, results: (shots: string) => Promise<FlowResult[]>): Promise<{ url: string; html: string }> {
  const file = join(work, name, 'report.html');
  const html = await HtmlReport.open(file);
  const made = await results(html.shotsFolder);
  for (const result of made) await html.add(result);
  await html.finish(made, 4321);
  return { url: pathToFileURL(file).href, html: await readFile(file, 'utf8') };
}

/**
 * Both outcomes share one shape, so the two pages differ by outcome alone: a failed flow has its
 * second step failed after 5000 ms and its third not run at 0 ms. The first step carries the
 * picture in either case.
 */
const flow = (file: string, passed: boolean, screenshot: string): FlowResult => ({
  file,
  passed,
  failure: passed ? [] : [`${file}:2: saw the dialog "셔틀 태그 확인" (waited 5000 ms)`],
  durationMs: 2100,
  artifacts: passed ? null : join(work, 'artifacts'),
  steps: [
    { place: `${file}:1`, text: 'tag 04a1b2c3', status: 'passed', ms: 120, screenshot, network: 'network: online' },
    passed
      ? { place: `${file}:2`, text: 'expect dialog 탑승이 기록되었습니다', status: 'passed', ms: 40 }
      : { place: `${file}:2`, text: 'expect dialog 없는 글', status: 'failed', ms: 5000, failure: `${file}:2: saw 셔틀` },
    { place: `${file}:3`, text: 'press 확인', status: passed ? 'passed' : 'not run', ms: 0 },
  ],
  appLog: ['전화번호 초기화 완료', '읽은 NFC ID: 04a1b2c3'],
  network: null,
  attempts: 1,
  earlierFailure: null,
});

describe('the HTML flow report', { timeout: 60_000 }, () => {
  for (const passed of [true, false]) {
    it(`of a run that ${passed ? 'passed' : 'failed'}: no violations, Korean in the embedded font, pictures that enlarge`, async () => {
      const { url, html } = await report(passed ? 'passed' : 'failed', async (shots) => {
        const shot = join(shots, 'step-1.jpg');
        await writeFile(shot, picture);
        return [flow(passed ? 'boarding.flow' : 'broken.flow', passed, shot)];
      });
      // Only the slices of the characters shown: far from the whole font's 124.
      const faces = html.match(/@font-face/g)?.length ?? 0;
      // At least one slice proves that the font is embedded at all; the upper bound catches a
      // report that takes in slices regardless of its text.
      assert.ok(faces > 0 && faces < 30, `${faces} slices`);
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      try {
        await page.goto(url);
        // Checked on the page as loaded, before the block below opens its details.
        assert.deepEqual(await axeViolations(page), []);
        // Opening the details brings the text inside them into the layout. The load resolves with
        // the faces that cover the given characters and would give an empty list if no embedded
        // slice did, so the count is asserted along with the check.
        const drawn = await page.evaluate(async () => {
          for (const details of document.querySelectorAll('details')) details.open = true;
          const faces = await document.fonts.load("14px 'Noto Sans KR'", '확인 전화번호');
          return { loaded: faces.length, hangul: document.fonts.check("14px 'Noto Sans KR'", '확인 전화번호') };
        });
        assert.ok(drawn.loaded > 0 && drawn.hangul, JSON.stringify(drawn));
        const shot = page.locator('button.shot').first();
        // Measured before the press, as both later widths are judged against it: a picture 100 px
        // wide must grow past 200 and then shrink below 150.
        const small = (await shot.boundingBox())!.width;
        await shot.click();
        assert.ok((await shot.boundingBox())!.width > small * 2, 'enlarged');
        assert.equal(await shot.getAttribute('aria-pressed'), 'true');
        // The key press goes to the focused button, which a browser activates on Enter, so the
        // same toggle is proven without a mouse.
        await shot.press('Enter');
        assert.ok((await shot.boundingBox())!.width < small * 1.5, 'small again, from the keyboard');
      } finally {
        await page.close();
      }
    });
  }
});
