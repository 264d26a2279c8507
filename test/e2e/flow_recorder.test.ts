/**
 * The recorder end to end, as a tester uses it: `npm start --record FILE`
 * with the viewer in real Chromium, a session driven by clicks there (a tag,
 * its dialog's 확인, a tap on the page's alert button, 확인, then the Record
 * control off and on again, and back, back to the exit), and both recordings
 * replayed by the flow runner against a fresh demo (the first while the second
 * is made).
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Every process started, so that a failed test leaves none running (the simulator waits on its input). */
const children = new Set<ReturnType<typeof spawn>>();

function run(entry: string, args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  const out = { stdout: '', stderr: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out.stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out.stderr += chunk));
  const code = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, out, code };
}

/** The steps of a flow file: its lines but comments. */
const steps = (text: string) => text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

let work: string;
let browser: Browser;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-record-'));
  browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
});
after(async () => {
  for (const child of children) child.kill('SIGKILL');
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

describe('the recorder', { timeout: 180_000 }, () => {
  it('writes what is done in the viewer as flows that replay to the same outcome', async () => {
    const first = join(work, 'first.flow');
    const simulator = run('simulator/cli/cli.ts', ['--headless', '--network', '4g', '--record', first]);
    const url = await eventually(() => /viewer at (\S+)/.exec(simulator.out.stderr)?.[1], 'the viewer address', 60_000);
    const viewer: Page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    await viewer.goto(url);
    const dialog = viewer.locator('.barrier');
    const note = viewer.locator('#record-note');
    const pressInDialog = async (content: string, label: string) => {
      await eventually(
        async () => (await dialog.count()) === 1 && (await dialog.locator('.dialog-content').textContent()) === content,
        content,
      );
      await dialog.getByRole('button', { name: label }).click();
      await eventually(async () => (await dialog.count()) === 0, 'the dialog to close');
    };

    await eventually(
      async () => (await viewer.locator('#record-button[aria-pressed="true"]').count()) > 0,
      'the Record control on from the start',
    );
    await eventually(
      async () =>
        (await viewer.locator('.progress-row').count()) === 0 && (await viewer.locator('.page-picture.drawn').count()) === 1,
      'the route list shown',
    );
    await viewer.locator('[data-tag="four-byte"]').click();
    await pressInDialog('셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.', '확인');
    const screen = await viewer.locator('#screen').boundingBox();
    assert.ok(screen !== null);
    const scale = screen.width / 360; // the viewer draws the phone at the height the window has
    await viewer.mouse.click(screen.x + 60 * scale, screen.y + 365 * scale); // the page's 공지 보기 button
    await pressInDialog('오늘 셔틀은 모두 정상 운행합니다.', '확인');
    await viewer.locator('#record-button').click();
    await eventually(
      async () => (await note.textContent())?.startsWith(`Saved 4 actions to ${first}`),
      'the first recording saved',
    );
    assert.equal(await viewer.locator('#replay-command').textContent(), `npm run flow -- --network 4g ${first}`);
    // The first recording replays while the second is made.
    const firstReplay = run('simulator/cli/flow_cli.ts', ['--artifacts', join(work, 'artifacts-first'), first]);

    await viewer.locator('#record-button').click();
    await eventually(async () => (await note.textContent())?.startsWith('Recording to '), 'a second recording');
    // The Network card's changes are steps of the recording too.
    await viewer.locator('#network-offline').check();
    await eventually(async () => (await viewer.locator('.status-bar [data-signal="offline"]').count()) === 1, 'no signal');
    await viewer.locator('#network-offline').uncheck();
    await eventually(async () => (await viewer.locator('.status-bar [data-signal="4G 4"]').count()) === 1, 'the 4G signal');
    const back = viewer.locator('.navigation-button[data-hit="back"]');
    await back.click();
    await eventually(async () => (await viewer.locator('.message-bar').count()) > 0, 'the exit warning');
    await back.click();
    assert.equal(await simulator.code, 0, simulator.out.stderr);

    assert.deepEqual(steps(await readFile(first, 'utf8')), [
      'expect page /ca_v2/routeList.jsp',
      'tag 04a1b2c3',
      'expect dialog 셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.',
      'press 확인',
      // The page's 공지 보기 button, by its text: the only visible element that shows it.
      'tap text 공지 보기',
      'expect dialog 오늘 셔틀은 모두 정상 운행합니다.',
      'press 확인',
    ]);
    const second = (await readdir(work)).filter((name) => /^recording-\d{8}-\d{6}\.flow$/.test(name));
    assert.equal(second.length, 1, 'the recording begun in the viewer, written at the end of the run');
    const secondFile = join(work, second[0] as string);
    assert.match(await readFile(first, 'utf8'), new RegExp(`^# Replay: npm run flow -- --network 4g ${first}$`, 'm'));
    assert.deepEqual(steps(await readFile(secondFile, 'utf8')), [
      'expect page /ca_v2/routeList.jsp',
      'net offline',
      'net online',
      'back',
      'expect message-bar 뒤로가기를 한 번 더 누르면 종료됩니다.',
      'back',
      'expect exit 0',
    ]);

    const secondReplay = run('simulator/cli/flow_cli.ts', ['--artifacts', join(work, 'artifacts-second'), secondFile]);
    for (const [replay, file] of [
      [firstReplay, first],
      [secondReplay, secondFile],
    ] as const) {
      assert.equal(await replay.code, 0, replay.out.stdout + replay.out.stderr);
      assert.match(replay.out.stdout, new RegExp(`^PASS ${file} \\(`, 'm'));
      assert.match(replay.out.stdout, /\n1 passed, 0 failed\n$/);
    }
  });
});
