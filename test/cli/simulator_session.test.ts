import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it, before } from 'node:test';
import { parseCommandLine, type SimulatorSettings } from '../../simulator/options/command_line.ts';
import type { ConsolePhone } from '../../simulator/console/console_parts.ts';
import type { SimulatorOptions } from '../../simulator/run_simulator.ts';
import { startSession, type SessionOptions, type StartedSimulator } from '../../simulator/cli/simulator_session.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import type { ViewerWindow } from '../../simulator/cli/viewer_window.ts';

function settings(args: string[]): SimulatorSettings {
  const parsed = parseCommandLine(args);
  assert.ok(parsed.ok && parsed.value.kind === 'run');
  return parsed.value.settings;
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A simulator and viewer window that record their lives; the app exits when `appExits` is called. */
function harness(
  args: string[],
  viewer: SessionOptions['viewer'] = 'headless',
  files: Record<string, string | Promise<string>> = {},
  { phone: phoneChanges = {}, windowCannotOpen = false }: { phone?: Partial<ConsolePhone>; windowCannotOpen?: boolean } = {},
) {
  const events: string[] = [];
  const said: string[] = [];
  const input = new PassThrough();
  const exited = deferred<number>();
  const windowClosed = deferred<string | null>();
  const started = deferred<void>();
  let startOptions: SimulatorOptions | null = null;
  const phone: ConsolePhone = {
    back: () => void events.push('back'),
    tap: async () => undefined,
    press: () => undefined,
    dismiss: () => undefined,
    snapshot: () => ({ dialogs: [] }),
    screenshot: async () => undefined,
    type: async () => undefined,
    key: async () => undefined,
    ...phoneChanges,
  };
  const simulator: StartedSimulator = {
    viewerUrl: 'http://127.0.0.1:4321/',
    phone,
    nfc: { hold: async () => true },
    exited: exited.promise,
    close: async () => void events.push('simulator closed'),
  };
  const window: ViewerWindow = {
    closed: windowClosed.promise,
    close: async () => {
      events.push('window closed');
      windowClosed.resolve(null);
    },
  };
  const session = startSession({
    settings: settings(args),
    chromiumPath: '/usr/bin/chromium',
    viewer,
    input,
    appLog: (line) => events.push(`app: ${line}`),
    say: (line) => void said.push(line),
    readTextFile: async (path) => {
      const text = files[path];
      if (text === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
      return text;
    },
    startSimulator: async (options) => {
      startOptions = options;
      events.push('simulator started');
      started.resolve();
      return simulator;
    },
    openViewerWindow: async (url) => {
      if (windowCannotOpen) throw new Error('EACCES: permission denied, mkdtemp');
      events.push(`window opened at ${url}`);
      return window;
    },
  });
  return {
    session,
    events,
    said,
    input,
    started: started.promise,
    startOptions: () => startOptions,
    appExits: (code: number) => exited.resolve(code),
    userClosesWindow: () => windowClosed.resolve(null),
    windowFails: (failure: string) => windowClosed.resolve(failure),
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('simulator session', () => {
  let pem = '';
  before(async () => {
    pem = (await createThrowawayCertificate()).cert;
  });

  it('hands the command line to the simulator and ends with the app exit code after closing everything', async () => {
    const h = harness(
      ['--service-host', 'shuttle.example.kr:8443', '--trust-cert', 'ca.pem', '--permission', 'ask', '--no-sim'],
      'open',
      { 'ca.pem': pem },
    );
    await h.started;
    const options = h.startOptions();
    assert.equal(options?.serviceHost, 'shuttle.example.kr:8443');
    assert.deepEqual(options?.trustedCertificates, [pem]);
    assert.equal(options?.permission, 'ask');
    assert.deepEqual(options?.simNumbers, []);
    options?.appLog('전화번호 초기화 완료');
    await turn();
    h.appExits(3);
    assert.equal(await h.session.done, 3);
    assert.deepEqual(h.events.slice(0, 3), [
      'simulator started',
      'app: 전화번호 초기화 완료',
      'window opened at http://127.0.0.1:4321/',
    ]);
    assert.deepEqual(new Set(h.events.slice(3)), new Set(['window closed', 'simulator closed']));
    assert.deepEqual(h.said, [
      // The throwaway certificate names 127.0.0.1 and localhost: if it is the service's own, the service fails on it.
      'simulator: no --trust-cert certificate covers the service host shuttle.example.kr ' +
        '(ca.pem covers IP Address:127.0.0.1, DNS:localhost); ' +
        'if it is the service’s own certificate, the page and every report will fail on it',
      'simulator: viewer at http://127.0.0.1:4321/',
    ]);
  });

  it('starts the embedded demo unless a service host is given', async () => {
    const h = harness([]);
    await h.started;
    assert.equal('serviceHost' in (h.startOptions() ?? {}), false);
    h.session.end(0);
    await h.session.done;
  });

  it('ends with 0 when the viewer window is closed, and the end of input does not end a run with a window', async () => {
    const h = harness([], 'open');
    await h.started;
    h.input.end('back\n');
    for (let i = 0; i < 5; i++) await turn();
    assert.deepEqual(h.events, ['simulator started', 'window opened at http://127.0.0.1:4321/', 'back']);
    assert.ok(h.said.includes('console: end of input; the simulator runs on until the viewer window is closed'));
    h.userClosesWindow();
    assert.equal(await h.session.done, 0);
    assert.ok(h.events.includes('simulator closed'));
    assert.ok(h.said.includes('simulator: the viewer window was closed'));
  });

  it('ends with 0 at the end of input when no window is open', async () => {
    for (const viewer of ['headless', 'no-display'] as const) {
      const h = harness(['--headless'], viewer);
      await h.started;
      h.input.end('back\n');
      assert.equal(await h.session.done, 0);
      assert.deepEqual(h.events, ['simulator started', 'back', 'simulator closed']);
      assert.ok(h.said.includes('console: standard input ended, so the run ends'), `${viewer}: says why the run ends`);
      if (viewer === 'no-display') assert.match(h.said.join('\n'), /no display .* open the address above in a browser/);
    }
  });

  it('with --no-console reads no commands, and runs on past the end of input until the app ends', async () => {
    const h = harness(['--headless', '--no-console'], 'headless');
    await h.started;
    h.input.end('back\nquit\n');
    for (let i = 0; i < 5; i++) await turn();
    assert.deepEqual(h.events, ['simulator started'], 'no command run, no end');
    assert.ok(h.said.includes("console: off (--no-console); the run lasts until a signal or the app's end"));
    h.appExits(0);
    assert.equal(await h.session.done, 0);
  });

  it('quit ends with 0 and ending from outside (a signal) with its code', async () => {
    const quitting = harness([]);
    await quitting.started;
    quitting.input.write('quit\n');
    assert.equal(await quitting.session.done, 0);

    const signalled = harness([]);
    await signalled.started;
    signalled.session.end(130);
    signalled.session.end(143);
    assert.equal(await signalled.session.done, 130);
    assert.ok(signalled.events.includes('simulator closed'));
  });

  it('refuses an unreadable or non-certificate --trust-cert file with one line, before starting anything', async () => {
    for (const [file, message] of [
      ['missing.pem', /^--trust-cert: cannot read missing\.pem: ENOENT/],
      ['key.pem', /^--trust-cert: key\.pem holds no PEM certificate$/],
    ] as const) {
      const h = harness(['--trust-cert', file], 'headless', {
        'key.pem': '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
      });
      assert.equal(await h.session.done, 1);
      assert.deepEqual(h.events, []);
      assert.equal(h.said.length, 1);
      assert.match(h.said[0] ?? '', message);
    }
  });

  it('a viewer window that fails, opening or later, ends the run with 1 and one line after closing everything', async () => {
    const failing = harness([], 'open');
    await failing.started;
    failing.windowFails('Chromium ended with code 1: The platform failed to initialize. Exiting.');
    assert.equal(await failing.session.done, 1);
    assert.ok(failing.events.includes('simulator closed'));
    assert.deepEqual(failing.said.slice(1), [
      'simulator: the viewer window failed: Chromium ended with code 1: The platform failed to initialize. Exiting. (with no usable display, run with --headless)',
    ]);

    const unopened = harness([], 'open', {}, { windowCannotOpen: true });
    unopened.input.end('back\n');
    assert.equal(await unopened.session.done, 1);
    assert.deepEqual(unopened.events, ['simulator started', 'simulator closed'], 'no console runs');
    assert.deepEqual(unopened.said.slice(1), ['simulator: could not open the viewer window: EACCES: permission denied, mkdtemp']);
  });

  it('says how many console commands were not run when the app ends before them', async () => {
    for (const [script, line] of [
      ['tap 1 1\nback\nscreen\n# note\n', 'simulator: the app ended with code 0; 2 console commands were not run'],
      ['tap 1 1\nback\n', 'simulator: the app ended with code 0; 1 console command was not run'],
      ['tap 1 1\n', null],
    ] as const) {
      const tapping = deferred<void>();
      const h = harness([], 'headless', {}, { phone: { tap: () => (tapping.resolve(), new Promise(() => undefined)) } });
      await h.started;
      h.input.write(script);
      await tapping.promise;
      h.appExits(0);
      assert.equal(await h.session.done, 0);
      assert.deepEqual(h.said.slice(1), line === null ? [] : [line]);
    }
  });

  it('quit and a signal end the run at once while a command never finishes', async () => {
    for (const endIt of [
      (h: ReturnType<typeof harness>) => h.input.write('quit\n'),
      (h: ReturnType<typeof harness>) => h.session.end(143),
    ]) {
      const tapping = deferred<void>();
      const h = harness([], 'headless', {}, { phone: { tap: () => (tapping.resolve(), new Promise(() => undefined)) } });
      await h.started;
      h.input.write('tap 1 1\nback\n');
      await tapping.promise;
      endIt(h);
      assert.ok([0, 143].includes(await h.session.done));
      assert.deepEqual(h.events, ['simulator started', 'simulator closed']);
    }
  });

  it('checks every certificate of a --trust-cert file before starting anything, naming the file', async () => {
    const damaged = pem.replace(/(-----BEGIN CERTIFICATE-----\n)(....)/, '$1AAAA');
    for (const [text, message] of [
      [`${pem}${damaged}`, /^--trust-cert: ca\.pem: certificate 2 of 2 is damaged \(not a readable X\.509 certificate\)$/],
      [damaged, /^--trust-cert: ca\.pem: its certificate is damaged/],
      [`${pem}-----BEGIN CERTIFICATE-----\nMIIB\n`, /^--trust-cert: ca\.pem: a certificate in it has no END line$/],
    ] as const) {
      const h = harness(['--trust-cert', 'ca.pem'], 'headless', { 'ca.pem': text });
      assert.equal(await h.session.done, 1);
      assert.deepEqual(h.events, []);
      assert.equal(h.said.length, 1);
      assert.match(h.said[0] ?? '', message);
    }
  });

  it('a signal while a --trust-cert file is still being read ends the run with its code, starting nothing', async () => {
    const h = harness(['--trust-cert', 'fifo'], 'headless', { fifo: new Promise(() => undefined) });
    await turn();
    h.session.end(143);
    assert.equal(await h.session.done, 143);
    assert.deepEqual(h.events, []);
  });
});
