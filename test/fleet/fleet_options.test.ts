/** `npm run fleet`'s command line: bad values are one line and exit 2, an unreadable --trust-cert exits 1. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseFleetArgs } from '../../fleet/cli/fleet_options.ts';
import { messageOf, valueOf } from '../support/result_parts.ts';

/**
 * Derived from this file's own location, so the spawned command finds its relative script path
 * whichever directory the tests start from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('fleet command line', () => {
  const bad: ReadonlyArray<readonly [string[], RegExp]> = [
    [['--drivers', '0'], /--drivers wants a whole number from 1 to 1000000, not '0'/],
    [['--drivers', '2.5'], /--drivers wants a whole number/],
    [['--tags-per-minute', 'x'], /--tags-per-minute wants a number/],
    [['--duration', '2'], /--duration wants a whole number from 3/],
    [['--ramp=-1'], /--ramp wants a whole number from 0/],
    [['--service-host', 'https://a.kr'], /--service-host wants HOST or HOST:PORT/],
    [['--service-host', 'a.kr:70000'], /the port is 1 to 65535/],
    [['--tag-ids', 'abc'], /'abc' is not whole bytes of hex/],
    [['--phone-numbers', '010-####'], /--phone-numbers wants digits/],
    [['--phone-numbers', '010##', '--drivers', '500'], /2 # cannot number 500 drivers/],
    [['--drivers', '5', '--tags-per-minute', '1'], /less than one report a second/],
    [['--emit', 'out'], /--emit needs --service-host/],
    [['--merge'], /--merge needs the folders/],
    [['--merge', 'a', '--drivers', '3'], /--merge takes only folders and --output/],
    [['stray'], /unexpected argument 'stray'/],
    [['--nope'], /Unknown option '--nope'/],
  ];
  for (const [args, message] of bad) {
    it(`${args.join(' ')}: ${message.source}`, () => {
      assert.match(messageOf(parseFleetArgs(args)), message);
    });
  }

  it('reads a run, an emit and a merge', () => {
    const run = valueOf(
      parseFleetArgs([
        '--drivers',
        '300',
        '--tags-per-minute',
        '60',
        '--tag-ids',
        '04A1,dead0001',
        '--duration',
        '5',
        '--ramp',
        '0',
      ]),
    );
    assert.equal(run.kind, 'run');
    if (run.kind === 'run') {
      assert.deepEqual(run.options.tagIds, { list: ['04a1', 'dead0001'] });
      assert.equal(run.options.drivers * run.options.tagsPerMinute, 18000);
    }
    assert.deepEqual(
      valueOf(parseFleetArgs(['--tag-ids', 'ids.txt'])).kind === 'run' &&
        (valueOf(parseFleetArgs(['--tag-ids', 'ids.txt'])) as { options: { tagIds: unknown } }).options.tagIds,
      { file: 'ids.txt' },
    );
    assert.equal(valueOf(parseFleetArgs(['--emit', 'out', '--service-host', 'a.kr'])).kind, 'emit');
    assert.deepEqual(valueOf(parseFleetArgs(['--merge', 'a', 'b', '--output', 'm'])), {
      kind: 'merge',
      dirs: ['a', 'b'],
      outputDir: 'm',
      sequential: false,
    });
    assert.deepEqual(valueOf(parseFleetArgs(['--merge-sequential', 'a', 'b'])), {
      kind: 'merge',
      dirs: ['a', 'b'],
      outputDir: 'fleet-report',
      sequential: true,
    });
  });

  // Starts the real command, since the exit status and stderr belong to a process. One that runs
  // past 60 s is ended, and its status is then null, which equals neither expected code.
  const cli = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'fleet/cli/fleet_cli.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('a bad value exits 2 with one line; an unreadable --trust-cert exits 1 with one line', () => {
    const bad = cli(['--drivers', 'many']);
    assert.equal(bad.status, 2);
    assert.equal(bad.stderr.trim().split('\n').length, 1, bad.stderr);
    assert.match(bad.stderr, /^fleet: --drivers wants a whole number/);
    // The emit folder lies under a missing path as well, yet the single line has to be about the
    // certificate, so that must be read before the output is written.
    const unreadable = cli([
      '--service-host',
      '127.0.0.1:9',
      '--trust-cert',
      '/nonexistent/ca.pem',
      '--emit',
      '/nonexistent/out',
    ]);
    // Status 1 rather than 2: the option is well formed, and it is reading the file that fails.
    assert.equal(unreadable.status, 1);
    assert.equal(unreadable.stderr.trim().split('\n').length, 1, unreadable.stderr);
    assert.match(unreadable.stderr, /^fleet: --trust-cert: cannot read \/nonexistent\/ca\.pem/);
  });
});
