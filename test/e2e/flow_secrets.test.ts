/**
 * A secret from the environment through a failing suite with every report, under --workers, against a
 * real HTTPS server on 127.0.0.1: typed into a page field, sent in a form (so it is in an address,
 * URL-encoded), echoed by the service as the tag's reply (JSON-escaped in the app's log), shown in a
 * dialog, in a line that does not parse and in steps that never ran. No form of it is in the output,
 * the HTML report, the JUnit file or any artifact, and every picture has the field painted over.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { runFlows } from '../support/flow_cli_run.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

/** `"`, `\`, `<`, `&`, two blanks and a Korean letter, between words found nowhere else. */
const PIECES = ['Alpha9q', 'Bravo7x', 'Charlie5z', 'Delta3w', 'Echo1v', 'Foxtrot8u'];
const SECRET = `${PIECES[0]}"${PIECES[1]}\\${PIECES[2]}<${PIECES[3]}&${PIECES[4]}  한${PIECES[5]}`;

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

let server: TestHttpsServer;
let work: string;
let certFile: string;
before(async () => {
  const certificate = await createThrowawayCertificate();
  server = await startHttpsServer(certificate, (request, response) => {
    const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    if (request.method === 'POST') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: SECRET }));
      return;
    }
    const url = new URL(request.path, 'https://127.0.0.1');
    if (url.pathname === '/echo') {
      response
        .writeHead(200, html)
        .end(`<!doctype html><meta charset="utf-8"><p>${escapeHtml(url.searchParams.get('who') ?? '')}</p>`);
      return;
    }
    // A magenta field, so that a picture shows whether it is painted over.
    response.writeHead(200, html).end(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<form action="/echo" method="get"><input id="who" name="who" autocomplete="off"
  style="display:block;margin:60px 20px;width:220px;height:40px;font-size:18px;background:#f0f;border:0">
<button id="go">보내기</button></form>`);
  });
  work = await mkdtemp(join(tmpdir(), 'morabel-secrets-'));
  certFile = join(work, 'server.pem');
  await writeFile(certFile, certificate.cert);
  const flows: Record<string, string[]> = {
    'a_typed.flow': [
      'set X ${env:FLOW_SECRET}',
      'within 30000',
      'expect text 보내기',
      'tap selector #who',
      'type ${X}',
      'expect field #who ${X}',
      `screenshot ${join(work, 'shots', 'typed.jpg')}`,
      'tag 04a1b2c3',
      'screen',
      'expect dialog 다른 글 within 2000',
      'press ${X}',
      'expect dialog ${X}',
    ],
    'b_sent.flow': [
      'within 30000',
      'expect text 보내기',
      'tap selector #who',
      'type ${env:FLOW_SECRET}',
      'key Enter',
      'expect text ~ ^Al.*8u$',
      'expect page /nowhere within 1000',
    ],
    'c_unread.flow': ['tag 01', 'key ${env:FLOW_SECRET}'],
  };
  for (const [name, lines] of Object.entries(flows)) await writeFile(join(work, name), lines.join('\n'));
});
after(async () => {
  await server?.close();
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

/** Every file under `folder`, as text, with its path. */
async function filesUnder(folder: string): Promise<Array<[string, string]>> {
  const found: Array<[string, string]> = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.push([path, await readFile(path, 'latin1')]);
  }
  return found;
}

describe('a secret in a failing suite', { timeout: 240_000 }, () => {
  it('is in no output, report or artifact in any form, and no picture shows its field', async () => {
    const [html, junit, artifacts] = [join(work, 'out', 'report.html'), join(work, 'out', 'flows.xml'), join(work, 'art')];
    const run = await runFlows(
      [
        ...['--service-host', server.host, '--trust-cert', certFile, '--workers', '2'],
        ...['--html', html, '--junit', junit, '--artifacts', artifacts],
        ...['a_typed.flow', 'b_sent.flow', 'c_unread.flow'].map((name) => join(work, name)),
      ],
      { FLOW_SECRET: SECRET },
    );
    const out = run.stdout.join('\n');
    assert.equal(run.code, 1, out + run.stderr);
    // The secret went everywhere it could: each of these shows where it was masked.
    assert.match(out, /expect field #who \*\*\*/, 'typed and read back from the field');
    assert.match(out, /expect dialog 다른 글 within 2000: saw .*\*\*\*/, 'shown in the dialog');
    assert.match(out, /expect page \/nowhere within 1000: saw .*\/echo\?who=\*\*\*/, 'sent in the address, URL-encoded');
    assert.match(out, /c_unread\.flow:2: .*\*\*\*/, 'quoted by a line that does not parse');
    const report = await readFile(html, 'utf8');
    assert.match(report, /press \*\*\*/, 'a step not run');

    const texts: Array<[string, string]> = [
      ['stdout', out],
      ['stderr', run.stderr],
      [html, report],
      [junit, await readFile(junit, 'utf8')],
      ...(await filesUnder(artifacts)),
    ];
    assert.ok(
      texts.some(([path, text]) => path.endsWith('app.log') && text.includes('***')),
      "the reply in the app's log",
    );
    for (const [path, text] of texts)
      for (const piece of PIECES) assert.ok(!text.includes(piece), `${path} holds ${piece}: ${text.slice(0, 2000)}`);

    // The pictures: each step's in the report (from the step that typed the secret on), and each failure's.
    const failures = (await filesUnder(artifacts))
      .filter(([path]) => path.endsWith('.jpg'))
      .map(([, bytes]) => `data:image/jpeg;base64,${Buffer.from(bytes, 'latin1').toString('base64')}`);
    assert.equal(failures.length, 2, 'the failures of the two flows that ran');
    // The flow's own `screenshot`, taken with the secret in the field.
    failures.push(`data:image/jpeg;base64,${(await readFile(join(work, 'shots', 'typed.jpg'))).toString('base64')}`);
    const browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
    try {
      const page = await browser.newPage();
      await page.goto(pathToFileURL(html).href);
      const seen = await page.evaluate(async (failed) => {
        const pictures: Array<{ typed: boolean; source: string }> = [];
        for (const flow of document.querySelectorAll('details.flow')) {
          let typed = false;
          for (const step of flow.querySelectorAll('li.step')) {
            typed ||= / type /.test(step.textContent ?? '');
            const source = step.querySelector('img')?.getAttribute('src');
            if (source != null) pictures.push({ typed, source });
          }
        }
        pictures.push(...failed.map((source) => ({ typed: true, source })));
        const counts: Array<{ typed: boolean; magenta: number }> = [];
        for (const { typed, source } of pictures) {
          const image = new Image();
          image.src = source;
          await image.decode();
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = [image.width, image.height];
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, image.width, image.height);
          let magenta = 0;
          for (let at = 0; at < data.length; at += 4) {
            const [r, g, b] = [data[at] as number, data[at + 1] as number, data[at + 2] as number];
            if (r - g > 60 && b - g > 60) magenta++;
          }
          counts.push({ typed, magenta });
        }
        return counts;
      }, failures);
      const shown = JSON.stringify(seen);
      // The check sees the field while it is empty; once it holds the secret, no picture shows it.
      assert.ok(
        seen.some(({ typed, magenta }) => !typed && magenta > 2000),
        `the empty field in a picture: ${shown}`,
      );
      assert.ok(seen.filter(({ typed }) => typed).length >= 4, shown);
      for (const { typed, magenta } of seen) if (typed) assert.ok(magenta < 200, `the field in a picture: ${shown}`);
    } finally {
      await browser.close();
    }
  });
});
