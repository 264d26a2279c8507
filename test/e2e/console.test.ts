/**
 * The simulator from its command line, as a user scripts it: real demo
 * service, real Chromium for the page view, commands piped into stdin.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { noChromiumLine } from '../../simulator/support/find_chromium.ts';
import { startHttpsServer } from '../support/https_test_server.ts';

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

/** How long the simulator may take to show what a test waits for. */
const WAIT_MS = 30_000;

interface Driven {
  /** Writes these console lines to the simulator's standard input. */
  write(...lines: string[]): void;
  /** Ends standard input. */
  endInput(): void;
  /** Settles with the first line so far or to come on that stream that passes the test. */
  line(stream: 'stdout' | 'stderr', test: (line: string) => boolean, what: string): Promise<string>;
  /** Asks for `screen` until an answer passes the test. */
  screenUntil(test: (screen: Record<string, unknown>) => boolean, what: string): Promise<Record<string, unknown>>;
  readonly finished: Promise<Finished>;
}

/** Starts the simulator's command line; `script` is written to its stdin, which stays open unless `endInput`. */
function simulator(args: string[], script: string, { endInput = false, env = {} as NodeJS.ProcessEnv } = {}): Promise<Finished> {
  const run = drive(args, env);
  run.write(script);
  if (endInput) run.endInput();
  return run.finished;
}

/** The simulator's command line, driven as a user at the console would: each command once what it waits for is there. */
function drive(args: string[], env: NodeJS.ProcessEnv = {}): Driven {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/cli/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  running.add(child);
  const streams = { stdout: { text: '', lines: [] as string[] }, stderr: { text: '', lines: [] as string[] } };
  const changed = new EventEmitter();
  for (const name of ['stdout', 'stderr'] as const) {
    child[name].setEncoding('utf8').on('data', (chunk: string) => {
      const stream = streams[name];
      stream.text += chunk;
      const parts = stream.text.split('\n');
      stream.text = parts.pop() ?? '';
      stream.lines.push(...parts.filter((line) => line !== ''));
      changed.emit('line');
    });
  }
  child.stdin.on('error', () => undefined); // the simulator may be gone before its input is
  const finished = new Promise<Finished>((resolve) => {
    child.on('close', (code) => {
      running.delete(child);
      changed.emit('line');
      const rest = (stream: { text: string; lines: string[] }) =>
        stream.text === '' ? stream.lines : [...stream.lines, stream.text];
      resolve({ code, stdout: rest(streams.stdout), stderr: rest(streams.stderr) });
    });
  });
  const line = (stream: 'stdout' | 'stderr', test: (line: string) => boolean, what: string, from = 0): Promise<string> =>
    new Promise((resolve, reject) => {
      const look = (): void => {
        const found = streams[stream].lines.slice(from).find(test);
        if (found !== undefined) done(() => resolve(found));
        else if (child.exitCode !== null || child.signalCode !== null)
          done(() => reject(new Error(`the simulator ended before ${what}`)));
      };
      // The simulator's last lines come with the failure: what it was doing meanwhile.
      const said = (): string => [...streams.stderr.lines.slice(-6), streams.stderr.text].join(' | ');
      const timer = setTimeout(
        () => done(() => reject(new Error(`waited ${WAIT_MS} ms for ${what}; it said: ${said()}`))),
        WAIT_MS,
      );
      const done = (settle: () => void): void => {
        clearTimeout(timer);
        changed.off('line', look);
        settle();
      };
      changed.on('line', look);
      look();
    });
  return {
    write: (...lines) =>
      void child.stdin.write(lines.map((text) => (text.endsWith('\n') || text === '' ? text : `${text}\n`)).join('')),
    endInput: () => void child.stdin.end(),
    line: (stream, test, what) => line(stream, test, what),
    screenUntil: async (test, what) => {
      const limit = performance.now() + WAIT_MS;
      while (performance.now() < limit) {
        const from = streams.stderr.lines.length;
        child.stdin.write('screen\n');
        const screen = JSON.parse(
          await line('stderr', (text) => text.startsWith('{'), `a screen line for ${what}`, from),
        ) as Record<string, unknown>;
        if (test(screen)) return screen;
      }
      throw new Error(`waited ${WAIT_MS} ms for ${what}`);
    },
    finished,
  };
}

function screens(stderr: readonly string[]): Array<Record<string, unknown>> {
  return stderr.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>);
}

// The simulators of these tests run side by side.
describe('simulator console, end to end', { timeout: 120_000, concurrency: true }, () => {
  it('reports a tag against the demo, shows its dialog and ends with the app on back, back', async () => {
    const driven = drive(['--headless']);
    driven.write('# a console run', 'tag 04:A1:B2:C3');
    // The result dialog opens as soon as the report's body is in.
    await driven.line('stdout', (line) => line.startsWith('읽은 body:'), "the report's body");
    driven.write('screen', 'jump', 'press 확인', 'screen', 'back');
    // A back press takes effect once the page view has said it cannot go back.
    await driven.screenUntil((screen) => JSON.stringify(screen['messageBar']).includes('뒤로가기'), 'the message bar after back');
    driven.write('back');
    const run = await driven.finished;

    assert.deepEqual(run.stdout, [
      '전화번호 캐싱 완료: 01012345678',
      '전화번호 초기화 완료',
      '읽은 NFC ID: 04a1b2c3',
      '읽은 phoneNum: 01012345678',
      '읽은 body: {"msg":"셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.","wk_hp":"01012345678"}',
    ]);
    assert.equal(run.code, 0, run.stderr.join('\n'));

    const shown = screens(run.stderr);
    const [withResult, afterPress] = shown;
    const afterBack = shown.at(-1);
    assert.match(JSON.stringify(withResult?.['dialogs']), /셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다\./);
    assert.deepEqual(afterPress?.['dialogs'], []);
    assert.match(JSON.stringify(afterBack?.['messageBar']), /뒤로가기를 한 번 더 누르면 종료됩니다\./);
    assert.ok(run.stderr.includes("console: unknown command 'jump' (try 'help')"), run.stderr.join('\n'));
    assert.ok(run.stderr.some((line) => /^simulator: viewer at https?:\/\/127\.0\.0\.1:\d+/.test(line)));
  });

  it("takes the flow's page words with the flow's meaning, and lists them in help", async () => {
    const driven = drive(['--headless']);
    // Once the route list is in: a page word looks for what it wants for the flow's 5 s, as in a flow.
    await driven.screenUntil(
      (screen) => screen['indicator'] === false && String(screen['pageUrl']).includes('routeList'),
      'the route list',
    );
    driven.write('expect text 공지 보기', 'tap text 공지 보기');
    await driven.screenUntil(
      (screen) => JSON.stringify(screen['dialogs']).includes('정상 운행'),
      'the alert of the tapped button',
    );
    driven.write(
      'press 확인',
      'expect text 알림 확인함',
      'expect no text ~ ^아직 보지 않음$',
      'TAP TEXT 공지 보기',
      'tap text ~ (',
      'expect dialog',
      'expect text 없는 글자',
      'help',
      'quit',
    );
    const run = await driven.finished;
    assert.equal(run.code, 0, run.stderr.join('\n'));
    const said = run.stderr.filter((line) => line.startsWith('console: '));
    assert.deepEqual(said.slice(0, 3), [
      "console: unknown command 'TAP' (commands are lowercase: 'tap')",
      'console: tap text: bad regular expression (Invalid regular expression: /(/u: Unterminated group)',
      'console: the console takes expect text, expect no text and expect field',
    ]);
    // The flow's own failure line: what it looked for, and for how long.
    assert.match(said[3] ?? '', /^console: expect text: .*없는 글자/);
    assert.equal(said.length, 4, said.join('\n'));
    for (const word of ['tap text TEXT', 'expect no text', 'scroll to text', 'swipe X1 Y1 X2 Y2'])
      assert.ok(
        run.stderr.some((line) => line.includes(word)),
        `help lists ${word}`,
      );
  });

  it('without a SIM, reports with the missing-number message and quits on the end of input', async () => {
    const driven = drive(['--headless', '--no-sim', '--network', '3g']);
    driven.write('tag 05');
    await driven.line('stdout', (line) => line === '읽은 phoneNum: null', 'the tag read without a number');
    driven.write(
      'net dial-up',
      'net fault NEXT hang',
      'net fault next HANG',
      'tap 0x10 0b11',
      'screenshot /proc',
      'net fault every dns',
      'screen',
    );
    driven.endInput();
    const run = await driven.finished;
    assert.deepEqual(run.stdout, ['SIM 카드에 번호 없음', '전화번호 초기화 완료', '읽은 NFC ID: 05', '읽은 phoneNum: null']);
    assert.match(JSON.stringify(screens(run.stderr)[0]?.['dialogs']), /전화 번호를 가져올 수 없습니다\. 권한을 확인해 주세요\./);
    // The network as --network and the console's net words left it; a bad word changed nothing.
    assert.deepEqual(screens(run.stderr)[0]?.['network'], {
      preset: '3g',
      latencyMs: 100,
      jitterMs: 20,
      downKbps: 1600,
      upKbps: 768,
      lossPercent: 0,
      offline: false,
      faults: { next: null, every: 'dns' },
    });
    assert.ok(
      run.stderr.includes("console: net: unknown network preset or word 'dial-up'; presets: off, 4g, 3g, slow-3g, weak-signal"),
      run.stderr.join('\n'),
    );
    assert.ok(
      run.stderr.includes(
        'network: online; conditions: 3g (latency 100±20 ms, down 1600 kbps, up 768 kbps, loss 0 %); faults: every report dns',
      ),
    );
    // Keywords are lowercase, coordinates plain numbers, and a failure names no call of the engine's driver.
    for (const expected of [
      "console: net: its words are lowercase, not 'NEXT'",
      "console: net: its words are lowercase, not 'HANG'",
      'console: tap wants two plain decimal numbers, X and Y (e.g. tap 120 640.5)',
      "console: screenshot: EISDIR: illegal operation on a directory, open '/proc'",
    ])
      assert.ok(run.stderr.includes(expected), `${expected}\n${run.stderr.join('\n')}`);
    assert.equal(run.code, 0, run.stderr.join('\n'));
  });

  it('loads a tapped window.open after one of javascript:, and saves a screenshot in folders it makes', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'console-open-'));
    const certificate = await createThrowawayCertificate();
    await writeFile(join(folder, 'cert.pem'), certificate.cert);
    // The page tells the service when it is ready and when it has handled a tap.
    const page = `<div id=d style="position:fixed;inset:0">tap me</div><script>
let n = 0;
d.addEventListener('click', () => { if (n++ === 0) { window.open('javascript:document.title="x"'); fetch('/tapped'); return; }
  window.open('/ca_v2/other.jsp?g=' + n); });
fetch('/ready');
</script>`;
    const seen = new EventEmitter();
    const server = await startHttpsServer(certificate, (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(request.path === '/ca_v2/routeList.jsp' ? page : '<p>other</p>');
      seen.emit(request.path);
    });
    const request = (path: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`waited ${WAIT_MS} ms for a request of ${path}`)), WAIT_MS);
        seen.once(path, () => resolve(clearTimeout(timer)));
      });
    try {
      const driven = drive(['--headless', '--service-host', server.host, '--trust-cert', join(folder, 'cert.pem')]);
      await request('/ready');
      driven.write('tap 180 300');
      await request('/tapped');
      driven.write('tap 180 300');
      await request('/ca_v2/other.jsp?g=2');
      const shot = join(folder, 'new', 'dirs', 'shot.png');
      // The screen line comes once the screenshot before it has been taken, however long a busy machine takes.
      driven.write(`screenshot ${shot}`, 'screen');
      await driven.line('stderr', (line) => line.startsWith('{'), 'the screen line after the screenshot');
      driven.write('quit');
      const run = await driven.finished;
      assert.equal(run.code, 0, run.stderr.join('\n'));
      assert.ok(!run.stderr.some((line) => line.startsWith('console: screenshot')), run.stderr.join('\n'));
      assert.deepEqual((await readFile(shot)).subarray(0, 4), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      assert.deepEqual(
        server.requests.filter(({ path }) => path.startsWith('/ca_v2/')).map(({ path }) => path),
        ['/ca_v2/routeList.jsp', '/ca_v2/other.jsp?g=2'],
      );
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses a bad command line with exit code 2 and a missing Chromium with one line and exit code 1', async () => {
    const bad = await simulator(['--permission', 'maybe'], '', { endInput: true });
    assert.equal(bad.code, 2);
    assert.deepEqual(bad.stdout, []);
    assert.deepEqual(bad.stderr, ["simulator: --permission wants ask, grant or deny, not 'maybe' (see --help)"]);

    const noChromium = await simulator(['--headless'], '', { endInput: true, env: { CHROMIUM_PATH: '/nonexistent/chromium' } });
    assert.equal(noChromium.code, 1);
    assert.deepEqual(noChromium.stdout, []);
    assert.deepEqual(noChromium.stderr, [noChromiumLine({ CHROMIUM_PATH: '/nonexistent/chromium' })]);
    assert.match(noChromium.stderr[0] ?? '', /^The CHROMIUM_PATH given, "\/nonexistent\/chromium", does not exist/);
  });
});
