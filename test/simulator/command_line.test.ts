/*
 * Checks how parseCommandLine turns an argument array into one of three results, told apart by
 * kind: run with complete settings, help, or error with a message. Two tables drive most of it:
 * one lists only the settings that should differ from DEFAULTS, the other pairs arguments with a
 * pattern for the message. Each row becomes its own test, so one failing row does not hide the
 * rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SIM_NUMBER, parseCommandLine, type SimulatorSettings } from '../../simulator/command_line.ts';

/**
 * Written out here, so a changed default in the parser fails these tests; only the SIM number
 * follows the parser's own constant.
 */
const DEFAULTS: SimulatorSettings = {
  headless: false,
  serviceHost: undefined,
  trustCertFiles: [],
  permission: 'grant',
  simNumbers: [DEFAULT_SIM_NUMBER],
};

describe('command line', () => {
  const runs: Array<[string, string[], Partial<SimulatorSettings>]> = [
    ['nothing: the demo, a window, a granted permission and one Korean number', [], {}],
    ['--headless', ['--headless'], { headless: true }],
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
  ];
  for (const [name, args, expected] of runs) {
    it(`runs with ${name}`, () => {
      // The spread replaces a list whole: --no-sim expects simNumbers to be [], not the default
      // number. The comparison is strict, so serviceHost must be present even when undefined.
      assert.deepEqual(parseCommandLine(args), { kind: 'run', settings: { ...DEFAULTS, ...expected } });
    });
  }

  it('asks for help wherever --help stands', () => {
    // On its own --bogus is an error, so help also wins over a bad argument after it.
    assert.deepEqual(parseCommandLine(['--headless', '--help', '--bogus']), { kind: 'help' });
    assert.deepEqual(parseCommandLine(['-h']), { kind: 'help' });
  });

  // Ports 0 and 70000 fall outside 1 to 65535. An empty host is refused, although an empty SIM
  // number is accepted above.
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
    [['--headless=yes'], /--headless takes no value/],
    [['--no-sim', '--sim-number', '010'], /exclude each other/],
  ];
  for (const [args, message] of errors) {
    it(`refuses ${JSON.stringify(args)}`, () => {
      const parsed = parseCommandLine(args);
      assert.equal(parsed.kind, 'error');
      // For any other kind the assertion above has already thrown, so the empty string is never
      // matched.
      assert.match(parsed.kind === 'error' ? parsed.message : '', message);
    });
  }
});
