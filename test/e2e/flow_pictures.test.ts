/**
 * A flow's `screenshot` is of its step's moment although the flow goes on
 * while the picture is written: a dialog pressed away at once after the
 * picture is still in it, and the pictures are all there, whole, by the
 * end of the run. The flows run against the embedded demo, the pictures
 * are read back in Chromium.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { runFlows } from '../support/flow_cli_run.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

const FLOW = (folder: string): string =>
  [
    'expect page /ca_v2/routeList.jsp',
    `screenshot ${folder}/before.png`,
    'tag 04a1b2c3',
    'expect dialog ~ 탑승이 기록되었습니다',
    `screenshot ${folder}/dialog.png`,
    // At once: the picture before is still being taken.
    'press 확인',
    `screenshot ${folder}/after.png`,
    'expect no dialog',
    '',
  ].join('\n');

/** How far apart two pictures are: the mean of their pixels' differences, per channel, 0 to 255. */
async function distances(pairs: ReadonlyArray<readonly [Buffer, Buffer]>): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
  try {
    const page = await browser.newPage();
    const sources = pairs.map((pair) => pair.map((bytes) => `data:image/png;base64,${bytes.toString('base64')}`));
    // No function inside: the test's loader would name it with a helper the page does not have.
    return await page.evaluate(async (pairs) => {
      const found: number[] = [];
      for (const pair of pairs) {
        const data: Uint8ClampedArray[] = [];
        for (const source of pair) {
          const image = new Image();
          image.src = source;
          await image.decode();
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = [image.width, image.height];
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          data.push(context.getImageData(0, 0, image.width, image.height).data);
        }
        const [a, b] = data as [Uint8ClampedArray, Uint8ClampedArray];
        if (a.length !== b.length) {
          found.push(255);
          continue;
        }
        let sum = 0;
        for (let at = 0; at < a.length; at += 1) if (at % 4 !== 3) sum += Math.abs((a[at] as number) - (b[at] as number));
        found.push(sum / ((a.length / 4) * 3));
      }
      return found;
    }, sources);
  } finally {
    await browser.close();
  }
}

describe("a flow's pictures", { timeout: 120_000 }, () => {
  let work = '';
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'morabel-pictures-'));
  });
  after(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('are each of their moment, however soon the flow goes on, and all written by the end', async () => {
    const flow = join(work, 'moments.flow');
    await writeFile(flow, FLOW(work));
    const run = await runFlows(['--artifacts', join(work, 'artifacts'), flow]);
    assert.equal(run.code, 0, `${run.stdout.join('\n')}\n${run.stderr}`);
    const [before, dialog, later] = await Promise.all(
      ['before', 'dialog', 'after'].map((name) => readFile(join(work, `${name}.png`))),
    );
    assert.ok(before !== undefined && dialog !== undefined && later !== undefined);
    const [same, withDialog] = await distances([
      [before, later],
      [dialog, later],
    ]);
    // The page alone, twice; the dialog over it, in the picture taken before it was pressed away.
    assert.ok(same !== undefined && same < 1, `the page alone, twice: ${same}`);
    assert.ok(withDialog !== undefined && withDialog > 3, `the dialog in its picture: ${withDialog}`);
  });
});
