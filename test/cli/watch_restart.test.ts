/**
 * `--watch` end to end: a real build (esbuild) of a small app bundle around
 * the real one, real Chromium for the phone and for the viewer. A change
 * restarts the app on a fresh phone behind the same viewer, which
 * reconnects and says why, with the network's conditions and the recording
 * taken care of; a broken change leaves the last good run going.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildFailure } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { reserveRecording } from '../../simulator/cli/recording.ts';
import { simulatorStarter } from '../../simulator/cli/run_starts.ts';
import type { StartedSimulator } from '../../simulator/cli/simulator_session.ts';
import type { BuildOutcome } from '../../simulator/cli/watch/watched_simulator.ts';
import { parseCommandLine } from '../../simulator/options/command_line.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';
import type { AppModules } from '../../simulator/run/app_modules.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { ManualTimers } from '../support/manual_timers.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';
import { failed, ok } from '../../simulator/support/result.ts';
import { valueOf } from '../support/result_parts.ts';

/**
 * Used twice in the generated entry, and matched by the build plugin, which leaves this module out
 * of the bundle.
 */
const APP_MODULES = fileURLToPath(new URL('../../simulator/run/app_modules.ts', import.meta.url));
/** The runs the watch started, in order. */
const runs: RunningSimulator[] = [];

/** The fixture's app: the real one, whose first log line tells its build. */
const entry = (version: string): string => `
export * from ${JSON.stringify(APP_MODULES)};
import { composeApp as compose } from ${JSON.stringify(APP_MODULES)};
import { PART } from './part.ts';
export function composeApp(platform, config) {
  platform.log('fixture: ${version} ' + PART);
  compose(platform, config);
}
`;

let folder: string;
let browser: Browser;
let simulator: StartedSimulator;
let viewer: Page;
/**
 * The watch's quiet period runs on these timers, so it ends when `save` fires them and not by the
 * clock.
 */
const timers = new ManualTimers();
/**
 * Takes both what the starter says and the simulator's log. It is not cleared between tests, so
 * `told` also finds a line that came earlier.
 */
const lines: string[] = [];
const appLines: string[] = [];
/**
 * Files the watch has reported since the last `save` began.
 */
const seen = new Set<string>();

/** The line `say` got that matches `pattern`, once it comes. */
const told = (pattern: RegExp): Promise<string> =>
  eventually(() => lines.find((line) => pattern.test(line)), `a line ${pattern}`);

let builds = 0;
async function fixtureBuild(): Promise<BuildOutcome> {
  builds += 1;
  // A new name for every build: Node keeps imported modules by URL, so importing the same file
  // again would return the old build.
  const outfile = join(folder, `out-${builds}.mjs`);
  try {
    const result = await build({
      entryPoints: [join(folder, 'entry.ts')],
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'node',
      metafile: true,
      logLevel: 'silent',
      absWorkingDir: folder,
      plugins: [
        {
          name: 'the-real-simulator',
          // The path in the entry is already absolute, so it is passed on unchanged and marked
          // external. The bundle then imports the real modules at run time instead of carrying a
          // copy of them.
          setup: (builder) => builder.onResolve({ filter: /app_modules\.ts$/ }, ({ path }) => ({ path, external: true })),
        },
      ],
    });
    // esbuild lists the inputs relative to `absWorkingDir`, so `entry.ts` becomes a full path in
    // the fixture folder again.
    const inputs = Object.keys(result.metafile.inputs).map((input) => join(folder, input));
    return ok({ app: (await import(pathToFileURL(outfile).href)) as AppModules, inputs });
  } catch (failure) {
    // The first error is told as file, line and text, for instance `entry.ts:1: ` and esbuild's
    // message; the test of a broken build expects this form.
    const first = (failure as BuildFailure).errors[0];
    return failed(`${first?.location?.file}:${first?.location?.line}: ${first?.text}`);
  }
}

/** Saves these fixture files as an editor would, and ends the quiet period once the watch has seen them all. */
async function save(files: Record<string, string>): Promise<void> {
  // Cleared before writing, or a report from an earlier save could satisfy the wait below.
  seen.clear();
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
  await eventually(() => Object.keys(files).every((name) => seen.has(join(folder, name))), 'the watch to see the saves');
  // Fired once, after all files were seen, so a burst of saves ends in one quiet period. Firing
  // earlier could split it into two builds.
  timers.fire();
}

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'watch-restart-'));
  // The entry's own `composeApp` takes precedence over the one that `export *` brings along, so
  // the app logs before it is composed. With `v1` here and `one` in the part, that line is
  // `fixture: v1 one`, which shows the state of both files.
  await writeFile(join(folder, 'entry.ts'), entry('v1'));
  await writeFile(join(folder, 'part.ts'), "export const PART = 'one';\n");
  const record = join(folder, 'from-start.flow');
  const line = valueOf(parseCommandLine(['--record', record]));
  assert.equal(line.kind, 'run');
  // `assert.equal` does not narrow the union for TypeScript, so the kind checked above is asserted
  // again as a type.
  const { settings } = line as Extract<typeof line, { kind: 'run' }>;
  const starter = simulatorStarter({
    settings,
    watch: true,
    say: (line) => lines.push(line),
    fromStart: await reserveRecording(record, settings),
    build: {
      run: fixtureBuild,
      root: folder,
      sourceWatch: { timers, onSeen: (file) => seen.add(file) },
      // Starts the real simulator and keeps every run, so that the tests can reach the phone of
      // the old run and of the new one.
      start: async (options, parts) => {
        const run = await startSimulator(options, parts);
        runs.push(run);
        return run;
      },
    },
  });
  simulator = await starter.start({
    trustedCertificates: [],
    permission: 'grant',
    simNumbers: ['010-1234-5678'],
    chromiumPath: chromiumForTests(),
    networkConditions: 'latency=120',
    appLog: (line) => appLines.push(line),
    simulatorLog: (line) => lines.push(line),
  });
  browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
  viewer = await browser.newPage();
  await viewer.goto(simulator.viewerUrl);
  await viewer.waitForSelector('body[data-channel="open"]');
  // The run counts as loaded once the phone shows a page with a tab behind it and the busy
  // indicator is gone.
  await eventually(
    () => tabOfPageView(runs[0]?.phone.shownPageView() ?? null) !== null && !runs.at(-1)!.phone.snapshot().indicator,
    'the first load',
  );
});
// The optional calls matter when `before` failed halfway and left some of these unset. The folder
// goes last, after the simulator that watches it and records into it has closed.
after(async () => {
  await browser?.close();
  await simulator?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('npm start -- --watch', { timeout: 120_000 }, () => {
  it('restarts once for a burst of saves, on a fresh phone behind the same viewer, which reconnects and says why', async () => {
    assert.ok(appLines.includes('fixture: v1 one'));
    // A mark in the first phone's storage, looked for again after the restart, when a fresh phone
    // must not have it.
    await tabOfPageView(runs[0]!.phone.shownPageView())!.evaluate(() => localStorage.setItem('left', 'by run 1'));
    // Queued before the restart and not used up by a report, so that it can be seen to carry over.
    assert.ok(simulator.network?.command(['fault', 'next', 'hang']).ok);
    // A property on the viewer's window is lost when the page loads again, so finding it later
    // proves that the viewer only reconnected.
    await viewer.evaluate(() => ((window as { sameViewer?: boolean }).sameViewer = true));

    await save({ 'entry.ts': entry('v2'), 'part.ts': "export const PART = 'two';\n" });
    await told(/^simulator: restarted after a change to entry\.ts, part\.ts$/);
    // Both words changed, so the one build took in both saves.
    assert.ok(appLines.includes('fixture: v2 two'), 'the new build runs');
    assert.equal(runs.length, 2, 'one restart for the burst');
    assert.equal(runs[1]!.viewerUrl, simulator.viewerUrl);

    // The open viewer went over to the new run by itself (the page was not loaded again) and says why, and
    // where the recording went; its log pane begins with the new run.
    await eventually(
      async () => (await viewer.locator('#log-lines .log-line').first().textContent())?.startsWith('simulator: restarted'),
      'the new log',
    );
    assert.equal(await viewer.evaluate(() => (window as { sameViewer?: boolean }).sameViewer), true);
    const notice = await viewer.locator('#notice').textContent();
    // The notice joins the reason for the restart and the fate of the recording. It counts 0
    // actions because the test reached into the page directly and did nothing through the phone.
    assert.match(
      notice ?? '',
      /^restarted after a change to entry\.ts, part\.ts; Saved 0 actions to .*from-start\.flow; replay it with /,
    );
    // The recording is complete on disk by now, though the simulator is still running.
    assert.match(await readFile(join(folder, 'from-start.flow'), 'utf8'), /^# Replay: /m);

    // What carries over: the network's conditions and faults; what is new: the phone's state.
    const status = JSON.stringify(simulator.network?.status());
    // This is the `latency=120` given at the first start, still in force in the second run.
    assert.match(status, /"latencyMs":120/);
    assert.match(valueOf(simulator.network!.command(['status'])), /faults: next report hangs|hang/);
    await eventually(
      () => tabOfPageView(runs[1]!.phone.shownPageView() ?? null) !== null && !runs.at(-1)!.phone.snapshot().indicator,
      "the new run's first load",
    );
    assert.equal(await tabOfPageView(runs[1]!.phone.shownPageView())!.evaluate(() => localStorage.getItem('left')), null);
    // The caller's `simulator` object stays the same over restarts, so its `phone` has to lead to
    // the current run.
    assert.deepEqual(simulator.phone.snapshot(), runs[1]!.phone.snapshot(), "the console drives the new run's phone");
  });

  it('tells a failed build on standard error and in the viewer, and the last good run goes on', async () => {
    // The stray `(;` is a syntax error on the first line, which gives the `entry.ts:1:` expected
    // below.
    await save({ 'entry.ts': 'export const startSimulator = (;\n' });
    const line = await told(/^simulator: the build failed: /);
    assert.match(line, /^simulator: the build failed: entry\.ts:1: .*; the last good run goes on$/);
    await eventually(async () => (await viewer.locator('#notice[data-tone="error"]').count()) > 0, 'the notice');
    assert.match((await viewer.locator('#notice').textContent()) ?? '', /^the build failed: entry\.ts:1: /);
    // Still the two runs from the test before: a failed build starts none.
    assert.equal(runs.length, 2);
    // No exit code, whether missing or null, means that the app of the last good run has not
    // ended.
    assert.equal(simulator.phone.snapshot().exitCode ?? null, null);
    assert.match(await tabOfPageView(runs[1]!.phone.shownPageView())!.title(), /노선 목록/, 'the page is still shown');
  });
});
