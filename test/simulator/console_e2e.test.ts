/**
 * The simulator from its command line, as a user scripts it: real demo
 * service, real Chromium for the page view, commands piped into stdin.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING } from '../../simulator/find_chromium.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Finished {
  readonly code: number | null;
  readonly stdout: string[];
  readonly stderr: string[];
}

const running = new Set<ChildProcessWithoutNullStreams>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts the simulator's command line; `script` is written to its stdin, which stays open unless `endInput`. */
function simulator(args: string[], script: string, { endInput = false, env = {} as NodeJS.ProcessEnv } = {}): Promise<Finished> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.on('error', () => undefined); // the simulator may be gone before its input is
  child.stdin.write(script);
  if (endInput) child.stdin.end();
  return new Promise((resolve) => {
    child.on('close', (code) => {
      running.delete(child);
      const lines = (text: string) => text.split('\n').filter((line) => line !== '');
      resolve({ code, stdout: lines(stdout), stderr: lines(stderr) });
    });
  });
}

function screens(stderr: readonly string[]): Array<Record<string, unknown>> {
  return stderr.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('simulator console, end to end', { timeout: 120_000 }, () => {
  it('reports a scripted tag against the demo, shows its dialog and ends with the app on back, back', async () => {
    // The app gives up on a report after 2 s, so after `wait 2500` its dialog is up whatever the server did;
    // a back press takes effect once the page view has said it cannot go back, well within `wait 500`.
    const run = await simulator(
      ['--headless'],
      ['# a scripted run', 'tag 04:A1:B2:C3', 'wait 2500', 'screen', 'jump', 'press 확인', 'screen', 'back', 'wait 500', 'screen', 'back', ''].join('\n'),
    );

    assert.deepEqual(run.stdout, [
      '전화번호 캐싱 완료: 01012345678',
      '전화번호 초기화 완료',
      '읽은 NFC ID: 04a1b2c3',
      '읽은 phoneNum: 01012345678',
      '읽은 body: {"msg":"셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.","wk_hp":"01012345678"}',
    ]);
    assert.equal(run.code, 0, run.stderr.join('\n'));

    const [withResult, afterPress, afterBack] = screens(run.stderr);
    assert.match(JSON.stringify(withResult?.['dialogs']), /셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다\./);
    assert.deepEqual(afterPress?.['dialogs'], []);
    assert.match(JSON.stringify(afterBack?.['messageBar']), /뒤로가기를 한 번 더 누르면 종료됩니다\./);
    assert.ok(run.stderr.includes("console: unknown command 'jump' (try 'help')"), run.stderr.join('\n'));
    assert.ok(run.stderr.some((line) => /^simulator: viewer at https?:\/\/127\.0\.0\.1:\d+/.test(line)));
  });

  it('without a SIM, reports with the missing-number message and quits on the end of input', async () => {
    const run = await simulator(['--headless', '--no-sim'], 'tag 05\nwait 500\nscreen\n', { endInput: true });
    assert.deepEqual(run.stdout, ['SIM 카드에 번호 없음', '전화번호 초기화 완료', '읽은 NFC ID: 05', '읽은 phoneNum: null']);
    assert.match(JSON.stringify(screens(run.stderr)[0]?.['dialogs']), /전화 번호를 가져올 수 없습니다\. 권한을 확인해 주세요\./);
    assert.equal(run.code, 0, run.stderr.join('\n'));
  });

  it('refuses a bad command line with exit code 2 and a missing Chromium with one line and exit code 1', async () => {
    const bad = await simulator(['--permission', 'maybe'], '', { endInput: true });
    assert.equal(bad.code, 2);
    assert.deepEqual(bad.stdout, []);
    assert.deepEqual(bad.stderr, ["simulator: --permission wants ask, grant or deny, not 'maybe' (see --help)"]);

    const noChromium = await simulator(['--headless'], '', { endInput: true, env: { CHROMIUM_PATH: '/nonexistent/chromium' } });
    assert.equal(noChromium.code, 1);
    assert.deepEqual(noChromium.stdout, []);
    assert.deepEqual(noChromium.stderr, [CHROMIUM_MISSING]);
  });
});
