/** The HTML report's text from flows, pages and servers: shown as text, never as markup, and its pictures gone from disk once read in. */
import assert from 'node:assert/strict';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { HtmlReport } from '../../../simulator/flow/report/html.ts';
import { quietChromiumFlags } from '../../../simulator/support/find_chromium.ts';
import { chromiumForTests } from '../../support/simulator_viewer.ts';
import type { FlowResult } from '../../../simulator/flow/report/results.ts';

/**
 * Begins by closing the elements a log may stand in, so a text taken over raw would break out of
 * its place before its script and picture tags begin. The ready-made &amp; would show as a bare &
 * if it were not escaped again.
 */
const HOSTILE = `</pre></details><script>alert("x")</script><img src=x onerror=alert(1)>&amp;'`;

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-html-'))));
after(() => rm(work, { recursive: true, force: true }));

describe('the HTML report', () => {
  it('escapes every text it shows and takes each picture in once', async () => {
    // The folder out does not exist yet, so opening the report has to make it, along with the
    // folder the picture is written to next.
    const report = await HtmlReport.open(join(work, 'out', 'report.html'));
    const picture = join(report.shotsFolder, 'step.jpg');
    // Four bytes are enough to follow the picture into the page: base64 turns the first three into
    // /9j/ and the last into 2Q==, the text looked for further down.
    await writeFile(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const result: FlowResult = {
      file: `${HOSTILE}.flow`,
      passed: false,
      failure: [`x.flow:2: ${HOSTILE}`],
      durationMs: 1234,
      artifacts: null,
      steps: [
        {
          place: `${HOSTILE}:1`,
          text: HOSTILE,
          status: 'passed',
          ms: 3,
          output: [HOSTILE],
          screenshot: picture,
          network: HOSTILE,
        },
        { place: 'x.flow:2', text: HOSTILE, status: 'failed', ms: 5, failure: `x.flow:2: ${HOSTILE}` },
      ],
      appLog: [HOSTILE],
      network: HOSTILE,
      attempts: 1,
      earlierFailure: null,
    };
    await report.add(result);
    await report.finish([result], 2000);
    const html = await readFile(join(work, 'out', 'report.html'), 'utf8');
    // A tag without attributes is what HOSTILE carries, so a single text let through raw would
    // raise the count above 1.
    assert.equal(html.match(/<script>/g)?.length, 1, "the report's own script alone");
    assert.ok(!html.includes(HOSTILE) && !html.includes('<img src=x'), 'no text of theirs as markup');
    // Splitting at a text gives one piece more than the text occurs, hence the minus one. The
    // searched part stops before the apostrophe, so the way that one is escaped does not matter
    // here. A field added to the result with HOSTILE in it may change the nine.
    assert.equal(
      html.split('&lt;/pre&gt;&lt;/details&gt;&lt;script&gt;alert(&quot;x&quot;)').length - 1,
      9,
      'each of them as text',
    );
    assert.ok(html.includes('src="data:image/jpeg;base64,/9j/2Q=="'), 'the picture inside');
    await assert.rejects(access(picture), 'the picture is gone from disk');
    await assert.rejects(access(report.shotsFolder), 'and so is the place for them');
  });

  it('wraps a long failure text without blanks so that it can be read whole', { timeout: 60_000 }, async () => {
    // 3,000 characters without a blank, as is the run of x in the JSON below: lines broken at
    // blanks alone would run far past the 900 px viewport.
    const url = `https://127.0.0.1/ca_v2/routeList.jsp?q=${'a%2F'.repeat(750)}`;
    const json = JSON.stringify({ msg: 'x'.repeat(3000) });
    const report = await HtmlReport.open(join(work, 'long', 'report.html'));
    const failure = `long.flow:1: expect page ${url}: saw ${json}`;
    const result: FlowResult = {
      file: 'long.flow',
      passed: false,
      failure: [failure],
      durationMs: 1,
      artifacts: null,
      steps: [{ place: 'long.flow:1', text: `expect page ${url}`, status: 'failed', ms: 5, failure }],
      appLog: [],
      network: null,
      attempts: 1,
      earlierFailure: null,
    };
    // A flow that did not parse shows its failure above its (no) steps.
    const unread: FlowResult = { ...result, file: 'unread.flow', steps: [], failure: [`unread.flow:1: ${json}`] };
    await report.add(result);
    await report.add(unread);
    await report.finish([result, unread], 10);
    const browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
    try {
      const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
      await page.goto(pathToFileURL(join(work, 'long', 'report.html')).href);
      // What an element's content needs beyond its inner width: 940 px of content in a box of 900
      // gives 40 and fails, while 0 or less fits.
      const boxes = await page.$$eval('details.flow, .failure, .step.failed, .step.failed code', (elements) =>
        elements.map((element) => ({
          tag: element.className || element.tagName,
          over: element.scrollWidth - element.clientWidth,
        })),
      );
      // Without this floor, a renamed class would leave the loop below with nothing to measure,
      // and the test would pass.
      assert.ok(boxes.length >= 6, JSON.stringify(boxes));
      for (const box of boxes) assert.ok(box.over <= 0, `${box.tag} is wider than its box by ${box.over} px`);
    } finally {
      await browser.close();
    }
  });
});
