/**
 * The phone's screen while the start page loads and after, in real
 * Chromium: a service whose start page waits until the test lets it go.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { eventually, openSimulatorInViewer, type SimulatorInViewer } from '../support/simulator_viewer.ts';

let service: TestHttpsServer;
let run: SimulatorInViewer;
const held: ServerResponse[] = [];

before(async () => {
  const certificate = await createThrowawayCertificate();
  service = await startHttpsServer(certificate, (request, response) => {
    if (request.path !== '/ca_v2/routeList.jsp') {
      response.writeHead(404).end();
      return;
    }
    held.push(response); // answered when the test says so
  });
  run = await openSimulatorInViewer({ serviceHost: service.host, trustedCertificates: [certificate.cert] });
});

after(async () => {
  for (const response of held) if (!response.writableEnded) response.destroy();
  await run?.close();
  await service?.close();
});

const box = (selector: string) => run.viewer.locator(selector).boundingBox();
const screenBox = () => box('#screen');

describe('loading the start page', { timeout: 90_000 }, () => {
  it('shows the indicator above a smaller page view until the first load finishes', async () => {
    await eventually(() => held.length > 0, 'the start page request');
    assert.equal(run.simulator.phone.snapshot().indicator, true);

    const screen = (await screenBox())!;
    const row = await eventually(() => box('.progress-row'), 'the indicator');
    const spinner = (await box('.spinner'))!;
    assert.equal(row.y - screen.y, 24, 'right below the status bar');
    assert.equal(row.height, 36, "the indicator's own height");
    // It turns, so its box grows and shrinks; its own size does not.
    assert.equal(await run.viewer.locator('.spinner').evaluate((svg) => getComputedStyle(svg).width), '36px');
    assert.equal(Math.round(spinner.x + spinner.width / 2 - screen.x), 180, 'centred across the screen');
    const stroke = await run.viewer.locator('.spinner circle').evaluate((circle) => getComputedStyle(circle).stroke);
    assert.equal(stroke, 'rgb(140, 74, 96)', "the primary colour of the app's scheme");

    const area = await eventually(() => box('[data-hit="page-view"]'), 'the page view');
    assert.deepEqual([area.y - screen.y, area.height, area.width], [60, 692, 360]);
    assert.deepEqual(run.tab().viewportSize(), { width: 360, height: 692 });
  });

  it('draws the indicator in a screenshot, where it stands still, as an arc rather than a closed ring', async () => {
    const pictures = await mkdtemp(join(tmpdir(), 'morabel-indicator-'));
    try {
      const file = join(pictures, 'loading.png');
      await run.simulator.phone.screenshot(file);
      const png = (await readFile(file)).toString('base64');
      // Around the ring's middle line (radius 16 about the indicator's centre), which points carry ink?
      const inked = await run.viewer.evaluate(async (data) => {
        const picture = new Image();
        picture.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        const marks: boolean[] = [];
        for (let step = 0; step < 72; step += 1) {
          const angle = (step / 72) * 2 * Math.PI;
          const [r, g, b] = context.getImageData(
            Math.round(180 + 16 * Math.cos(angle)),
            Math.round(24 + 18 + 16 * Math.sin(angle)),
            1,
            1,
          ).data;
          marks.push(r! < 230 || g! < 230 || b! < 230);
        }
        return marks;
      }, png);
      const ink = inked.filter(Boolean).length;
      assert.ok(ink > 36 && ink < 72, `an arc with a gap: ${ink} of 72 points on the ring are drawn`);
    } finally {
      await rm(pictures, { recursive: true, force: true });
    }
  });

  it('takes the indicator away and gives the page view its room once the page has loaded', async () => {
    for (const response of held.splice(0)) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><meta name="viewport" content="width=device-width"><title>노선</title><h1 id="ready">셔틀 노선</h1>',
      );
    }
    await eventually(() => run.simulator.phone.snapshot().indicator === false, 'the indicator to go');
    await eventually(async () => (await run.viewer.locator('.progress-row').count()) === 0, 'the indicator off the viewer');
    const screen = (await screenBox())!;
    const area = await eventually(async () => {
      const current = await box('[data-hit="page-view"]');
      return current !== null && current.height === 728 ? current : null;
    }, 'the page view to grow');
    assert.equal(area.y - screen.y, 24);
    await eventually(() => run.tab().viewportSize()?.height === 728, 'the tab to follow');
    assert.deepEqual(run.simulator.phone.snapshot().pageUrl, service.url('/ca_v2/routeList.jsp'));
  });

  it('draws the status bar over the white screen as the app asks, transparent with dark icons, in the bundled Korean font', async () => {
    const bar = run.viewer.locator('#status-bar');
    assert.equal(await bar.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgba(0, 0, 0, 0)');
    assert.equal(await bar.evaluate((node) => node.classList.contains('dark-icons')), true);
    assert.equal(
      await run.viewer.locator('#app-layer').evaluate((node) => getComputedStyle(node).backgroundColor),
      'rgb(255, 255, 255)',
    );
    const korean = await run.viewer.evaluate(async () => {
      await document.fonts.load('400 16px "Noto Sans KR"', '모라벨');
      return document.fonts.check('400 16px "Noto Sans KR"', '모라벨');
    });
    assert.equal(korean, true);
  });
});
