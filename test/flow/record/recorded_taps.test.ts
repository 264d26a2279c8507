/**
 * Taps recorded on a real page and replayed, on real Chromium against a page served over HTTPS on
 * 127.0.0.1: buttons named after each word of the flow language (and phrases made of them) are
 * recorded so that they read back as taps on themselves; an empty part of a card is a tap at its
 * point, not on the card's button; an icon inside a button is a tap on the button. Each tap brings up
 * an alert naming what was pressed, so the replay passes only when every tap presses what was tapped.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../../shared/throwaway_certificate.ts';
import { recorderView } from '../../../simulator/cli/recording.ts';
import { FlowRecorder } from '../../../simulator/flow/record/recorder.ts';
import { tapTargetLine } from '../../../simulator/flow/record/tap_target.ts';
import { flowText } from '../../../simulator/flow/record/text.ts';
import { ArtifactFolders } from '../../../simulator/flow/report/artifacts.ts';
import { sharedEngineApps } from '../../../simulator/flow/run/app.ts';
import { runFlow } from '../../../simulator/flow/run/runner.ts';
import { realClock } from '../../../simulator/flow/run/wait.ts';
import { startSimulator } from '../../../simulator/run_simulator.ts';
import { startHttpsServer, type TestHttpsServer } from '../../support/https_test_server.ts';
import { chromiumForTests, eventually } from '../../support/simulator_viewer.ts';

/** The flow language's words: its own, the console's commands, the page's words and the expectations. */
const WORDS = [
  ...['set', 'within', 'expect', 'run'],
  ...['tag', 'tag-data', 'back', 'tap', 'press', 'dismiss', 'type', 'key', 'screen', 'screenshot', 'wait', 'net'],
  ...['help', 'quit', 'text', 'selector', 'scroll', 'to', 'down', 'up', 'swipe', 'field', 'no'],
  ...['dialog', 'dialogs', 'log', 'page', 'page-error', 'message-bar', 'prompt', 'exit'],
  ...['within 3000', 'ends within 10', 'tap text', 'expect dialog x', '~ ^x$', '# 주석', '"따옴표"', '${X}', 'a\\b'],
];
const COLUMNS = 4;
const CELL = { width: 88, height: 34 };
const ROWS = Math.ceil(WORDS.length / COLUMNS);
/** Below the buttons: a card with a button in it, and two buttons with an icon each. */
const CARD_TOP = ROWS * CELL.height + 10;
const ICONS_TOP = CARD_TOP + 110;

const escaped = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function page(): string {
  const buttons = WORDS.map((word, index) => {
    const left = (index % COLUMNS) * CELL.width;
    const top = Math.floor(index / COLUMNS) * CELL.height;
    return `<button style="left:${left}px;top:${top}px" onclick="alert('눌림 ${index}')">${escaped(word)}</button>`;
  });
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:12px sans-serif} button{position:absolute;width:${CELL.width - 4}px;height:${CELL.height - 4}px;
margin:0;padding:0;white-space:pre} i{display:inline-block;width:14px;height:14px;background:#555}</style>
${buttons.join('\n')}
<div id="card" style="position:absolute;left:0;top:${CARD_TOP}px;width:300px;height:100px;background:#eee"
  onclick="alert('카드')"><button style="left:100px;top:30px;width:100px"
  onclick="event.stopPropagation();alert('카드의 버튼')">카드의 버튼</button></div>
<button style="left:0;top:${ICONS_TOP}px;width:150px" onclick="alert('아이콘과 글')"><i></i> 아이콘과 글</button>
<button id="menu" style="left:160px;top:${ICONS_TOP}px;width:40px" onclick="alert('메뉴')"><i></i></button>`;
}

/** What each tap is aimed at, in page pixels, and the line it should be recorded as. */
const TAPS: Array<{ x: number; y: number; line: string | null; alert: string }> = [
  ...WORDS.map((word, index) => ({
    x: (index % COLUMNS) * CELL.width + 40,
    y: Math.floor(index / COLUMNS) * CELL.height + 15,
    line: `tap text ${flowText(word)}`,
    alert: `눌림 ${index}`,
  })),
  // The card's empty part shows the button's text, but a tap by that text would press the button.
  { x: 30, y: CARD_TOP + 80, line: null, alert: '카드' },
  { x: 150, y: CARD_TOP + 45, line: 'tap text 카드의 버튼', alert: '카드의 버튼' },
  { x: 9, y: ICONS_TOP + 15, line: 'tap text 아이콘과 글', alert: '아이콘과 글' },
  { x: 172, y: ICONS_TOP + 15, line: 'tap selector #menu', alert: '메뉴' },
];

let certificate: ThrowawayCertificate;
let server: TestHttpsServer;
let work: string;
before(async () => {
  certificate = await createThrowawayCertificate();
  server = await startHttpsServer(certificate, (_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page()),
  );
  work = await mkdtemp(join(tmpdir(), 'morabel-recorded-taps-'));
});
after(async () => {
  await server?.close();
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

const settings = () => ({
  serviceHost: server.host,
  trustedCertificates: [certificate.cert],
  permission: 'grant' as const,
  simNumbers: ['01012345678'],
});

async function record(): Promise<string[]> {
  const running = await startSimulator({
    ...settings(),
    trustedCertificates: [certificate.cert],
    simNumbers: ['01012345678'],
    appLog: () => undefined,
    simulatorLog: () => undefined,
    chromiumPath: chromiumForTests(),
  });
  try {
    const { phone } = running;
    await eventually(() => phone.snapshot().pageUrl !== null && !phone.snapshot().indicator, 'the page loaded', 60_000);
    const recorder = new FlowRecorder({
      look: () => recorderView(phone),
      now: () => Date.now(),
      describeTap: (x, y) => tapTargetLine(() => phone.pageElements(), x, y),
    });
    phone.on('change', () => recorder.changed());
    const shown = await eventually(() => phone.pageElements(), 'the page on the screen');
    for (const tap of TAPS) {
      const [x, y] = [shown.rect.x + tap.x, shown.rect.y + tap.y];
      recorder.touchStart(x, y);
      // The page's alert holds the touch's end until it is answered.
      const tapped = phone.tap(x, y);
      recorder.action({ kind: 'tap', x, y });
      await eventually(() => phone.ui.dialogs.topmost?.description.content.text === tap.alert, tap.alert);
      phone.press('확인');
      recorder.action({ kind: 'press', label: '확인' });
      await tapped;
      await eventually(() => phone.ui.dialogs.topmost === undefined, `the dialog ${tap.alert} closed`);
    }
    await recorder.settled();
    return recorder.flow();
  } finally {
    await running.close();
  }
}

describe('taps recorded on a page', { timeout: 240_000 }, () => {
  it('name what is under the finger, read back as the same step and replay green', async () => {
    const lines = await record();
    const taps = lines.filter((line) => line.startsWith('tap '));
    assert.equal(taps.length, TAPS.length, lines.join('\n'));
    TAPS.forEach((tap, index) => {
      const line = taps[index] as string;
      if (tap.line === null) assert.match(line, /^tap \d+ \d+$/, `${tap.alert}: ${line}`);
      else assert.equal(line, tap.line, tap.alert);
    });
    assert.ok(lines.includes('tap text "within 3000"'), lines.join('\n'));

    const apps = sharedEngineApps(chromiumForTests());
    try {
      const printed: string[] = [];
      const result = await runFlow('recorded.flow', {
        settings: settings(),
        variables: new Map(),
        makeApp: apps.make,
        readText: async () => lines.join('\n'),
        folders: new ArtifactFolders(join(work, 'artifacts')),
        print: (line) => printed.push(line),
        clock: realClock,
      });
      assert.ok(result.passed, printed.join('\n'));
      assert.equal(result.steps.length, lines.length);
    } finally {
      await apps.close();
    }
  });
});
