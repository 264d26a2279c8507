/*
 * Feeds argument arrays to parseCommandLine and compares what comes back, the whole result for
 * accepted input and the message for refused input. Two tables drive most of it: one pairs
 * arguments with the settings they change from DEFAULTS, the other pairs arguments with a pattern
 * for the refusal. Each row becomes a test of its own, registered while the describe body runs.
 * The last test bounds the message length for a value of ten million characters. The tests share
 * only constants, so rows can be added or reordered freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SIM_NUMBER, parseCommandLine, type SimulatorSettings } from '../../simulator/options/command_line.ts';
import { messageOf } from '../support/result_parts.ts';

/**
 * What an empty argument list must give, and the base that each accepted row is laid over. The
 * comparison is strict, so a key held as undefined differs from a missing key: a new setting has
 * to be added here even when it has no default value.
 */
const DEFAULTS: SimulatorSettings = {
  headless: false,
  noConsole: false,
  serviceHost: undefined,
  trustCertFiles: [],
  permission: 'grant',
  simNumbers: [DEFAULT_SIM_NUMBER],
  record: undefined,
  networkConditions: undefined,
  watch: false,
  port: undefined,
  tokenFile: undefined,
  devtools: false,
};

/** Three labels of 63 characters and one of 61: 253 characters, the longest host name. */
const HOST_253 = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

describe('command line', () => {
  // Each row holds the end of the test's title, the arguments, and only those settings that differ
  // from DEFAULTS. The types matter as well as the values: '8100' after --port must arrive as the
  // number 8100, while the network figures stay the string that was typed.
  const runs: Array<[string, string[], Partial<SimulatorSettings>]> = [
    ['nothing: the demo, a window, a granted permission and one Korean number', [], {}],
    ['--headless', ['--headless'], { headless: true }],
    ['--no-console', ['--no-console', '--headless'], { noConsole: true, headless: true }],
    ['a service host with a port', ['--service-host', 'shuttle.example.kr:8443'], { serviceHost: 'shuttle.example.kr:8443' }],
    ['a service host after =', ['--service-host=127.0.0.1'], { serviceHost: '127.0.0.1' }],
    ['an IPv6 service host', ['--service-host', '[::1]:9443'], { serviceHost: '[::1]:9443' }],
    ['certificates in order', ['--trust-cert', 'a.pem', '--trust-cert=b.pem'], { trustCertFiles: ['a.pem', 'b.pem'] }],
    ['permission ask', ['--permission', 'ask'], { permission: 'ask' }],
    ['permission deny', ['--permission=deny'], { permission: 'deny' }],
    [
      'SIM numbers in slot order, replacing the default',
      ['--sim-number', '+82 10-9999-0000', '--sim-number', ''],
      { simNumbers: ['+82 10-9999-0000', ''] },
    ],
    ['no SIM', ['--no-sim'], { simNumbers: [] }],
    ['a value that looks like an option', ['--sim-number', '--headless'], { simNumbers: ['--headless'] }],
    ['a host name of 253 characters', ['--service-host', HOST_253], { serviceHost: HOST_253 }],
    [
      'a label of 63 characters and the highest port',
      ['--service-host', `${'b'.repeat(63)}.kr:65535`],
      { serviceHost: `${'b'.repeat(63)}.kr:65535` },
    ],
    ['port 1', ['--service-host=shuttle.example.kr:1'], { serviceHost: 'shuttle.example.kr:1' }],
    ['a recording from the start', ['--record', 'flows/mine.flow'], { record: 'flows/mine.flow' }],
    ['a network preset', ['--network', 'slow-3g'], { networkConditions: 'slow-3g' }],
    ['network figures after =', ['--network=latency=300,down=400kbps'], { networkConditions: 'latency=300,down=400kbps' }],
    [
      'the edit-and-see loop at a known address, with DevTools',
      ['--watch', '--port', '8100', '--token-file=viewer.token', '--devtools'],
      { watch: true, port: 8100, tokenFile: 'viewer.token', devtools: true },
    ],
    ['the highest port', ['--port=65535'], { port: 65535 }],
  ];
  // The spread replaces a setting whole and does not merge lists. With --no-sim the expected
  // simNumbers is an empty list, the default number gone. A row that leaves a setting out still
  // checks it: '--sim-number', '--headless' must leave headless false, because the second word was
  // used up as a value.
  for (const [name, args, expected] of runs) {
    it(`runs with ${name}`, () => {
      assert.deepEqual(parseCommandLine(args), { ok: true, value: { kind: 'run', settings: { ...DEFAULTS, ...expected } } });
    });
  }

  it('asks for help wherever --help stands', () => {
    // '--bogus' alone is an error, so this holds help above errors, even for an unknown option
    // that follows it.
    assert.deepEqual(parseCommandLine(['--headless', '--help', '--bogus']), { ok: true, value: { kind: 'help' } });
    assert.deepEqual(parseCommandLine(['-h']), { ok: true, value: { kind: 'help' } });
  });

  // A pattern that ends in $ also pins the reason given last, so the order of the checks counts.
  // HOST_253 with an 'x' added is 254 characters, but its last label is only 62, so just the total
  // is too long. The 100,000 'x' break both the label limit and the total, and the total must be
  // the one reported.
  const errors: Array<[string[], RegExp]> = [
    [['--bogus'], /unknown option '--bogus'/],
    [['extra'], /unexpected argument 'extra'/],
    [['--service-host'], /--service-host needs a value/],
    [['--service-host', 'https://shuttle.example.kr'], /HOST or HOST:PORT/],
    [['--service-host', 'shuttle.example.kr/ca_v2'], /HOST or HOST:PORT/],
    [['--service-host', 'shuttle.example.kr:0'], /HOST or HOST:PORT/],
    [['--service-host', 'shuttle.example.kr:70000'], /HOST or HOST:PORT/],
    [['--service-host', ''], /HOST or HOST:PORT/],
    [['--permission', 'maybe'], /ask, grant or deny, not 'maybe'/],
    [['--permission'], /--permission needs a value/],
    [['--trust-cert='], /--trust-cert needs a file name/],
    [['--record='], /--record needs a file name/],
    [['--headless=yes'], /--headless takes no value/],
    [['--no-console=1'], /--no-console takes no value/],
    [['--no-sim', '--sim-number', '010'], /exclude each other/],
    [['--service-host', `${HOST_253}x`], /HOST or HOST:PORT .*: a host name has at most 253 characters$/],
    [['--service-host', 'x'.repeat(100_000)], /: a host name has at most 253 characters$/],
    [['--service-host', `${'a'.repeat(64)}.kr`], /: a label between dots has at most 63 characters$/],
    [['--service-host', 'shuttle.example.kr:65536'], /: the port is 1 to 65535$/],
    [['--service-host', 'shuttle..example.kr'], /HOST or HOST:PORT/],
    [['--service-host', '-shuttle.example.kr'], /HOST or HOST:PORT/],
    [['--service-host', '[::1'], /HOST or HOST:PORT/],
    [['--service-host', '[not-v6]:443'], /HOST or HOST:PORT/],
    [['--network'], /--network needs a value/],
    [['--port', '0'], /--port wants a port from 1 to 65535, not '0'/],
    [['--port', '65536'], /--port wants a port from 1 to 65535, not '65536'/],
    [['--port', '80a'], /--port wants a port from 1 to 65535, not '80a'/],
    [['--port'], /--port needs a value/],
    [['--token-file='], /--token-file needs a file name/],
    [['--watch=yes'], /--watch takes no value/],
    [
      ['--network', 'dial-up'],
      /^--network: unknown network preset or word 'dial-up'; presets: off, 4g, 3g, slow-3g, weak-signal$/,
    ],
    [['--network', 'latency=-5'], /^--network: latency must be whole milliseconds from 0 to 60000, got '-5'$/],
    [['--network', 'slow-3g,,loss=2'], /^--network needs items separated by single commas/],
  ];
  for (const [args, message] of errors) {
    // The title is cut after quoting, so the row with 100,000 characters does not flood the test
    // report.
    it(`refuses ${JSON.stringify(args).slice(0, 80)}`, () => {
      assert.match(messageOf(parseCommandLine(args)), message);
    });
  }

  it('quotes no more than a short prefix of an offending value', () => {
    // The emoji takes two UTF-16 units, the 60th and 61st of this string, so a cut after 60 units
    // would split it in half.
    const huge = `${'가'.repeat(59)}😀${'z'.repeat(10_000_000)}`;
    // The same huge text goes in as a bare argument, an option name, and the value of three
    // options, since each may be quoted by different code.
    for (const args of [[huge], [`--${huge}`], ['--permission', huge], ['--service-host', `${huge}/path`], ['--network', huge]]) {
      const message = messageOf(parseCommandLine(args));
      assert.ok(message.length < 200, `${message.length} characters`);
      // Either the cut falls before the emoji or the emoji is kept whole. Behind '--' there is
      // room for 58 of the 가 within 60 units, and a text with all 59 also contains 58 followed by
      // the ellipsis. Half an emoji before the ellipsis matches neither form.
      assert.ok(message.includes(`${'가'.repeat(58)}…'`) || message.includes('😀…'), message.slice(0, 200));
    }
  });
});
