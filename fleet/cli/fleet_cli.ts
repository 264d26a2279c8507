/**
 * `npm run fleet -- ARGS`: a fleet of virtual drivers against one service,
 * each tag reported by the app's own code, on Artillery; or the script for
 * Artillery's distributed runners (--emit); or several runs merged (--merge).
 * Exit codes: 0 a valid run, 1 a failure, 2 a bad command line or a plan
 * beyond the machine, 3 a run that did not send the load asked for, 130 and
 * 143 a run stopped by SIGINT or SIGTERM (129 SIGHUP), its summary written.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';
import { readBoundedTextFile } from '../../simulator/support/bounded_text_file.ts';
import { loadTrustCertFiles, readTrustCertFile } from '../../simulator/support/trust_cert_files.ts';
import { failureLine } from '../../simulator/support/failure_line.ts';
import { mergeSummaries, type FleetPlan, type FleetSummary } from '../metrics/fleet_summary.ts';
import { parseSummary, summaryFault } from '../metrics/summary_file.ts';
import { reportHtml } from '../output/report_html.ts';
import { summaryTable } from '../output/summary_table.ts';
import { EMIT_LANES, SCRIPT_FILE, writeScriptFiles } from '../run/artillery_script.ts';
import { defaultTagMix } from '../run/default_tag_mix.ts';
import { defaultWorkers, runFleet } from '../run/fleet_run.ts';
import { machineWorkers, planBeyondMachine } from '../run/plan_limits.ts';
import { preflight } from '../run/preflight.ts';
import type { FleetSettings } from '../scenario/fleet_settings.ts';
import { parseFleetArgs, parseTagIdFile, USAGE, type RunOptions } from './fleet_options.ts';
import { watchStop, type StopWatch } from './stop_watch.ts';

/** A report abandoned at the 2 s limit keeps its socket this long at most when the server stays silent. */
export const FLEET_SILENCE_LIMIT_MS = 10_000;
const SUMMARY_MAX_BYTES = 64 * 1024 * 1024;
/** The files a run or a merge writes into its output folder; those of an earlier run there are removed first. */
export const OUTPUT_FILES = ['summary.json', 'report.html', 'artillery.json', 'artillery.log'] as const;

/**
 * Carries an exit code from deep in the call chain to the handler at the bottom of the file; an
 * error of another class ends there as code 1.
 */
class ExitError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * Notes and progress go to stderr, so that stdout holds just the help text or the summary table
 * and can be piped.
 */
const say = (line: string): boolean => process.stderr.write(`fleet: ${line}\n`);

/** Runs one command line to its exit code; a failure is one line on standard error. */
export async function fleetMain(args: readonly string[]): Promise<number> {
  try {
    return await main(args);
  } catch (failure) {
    say(failureLine(failure));
    return failure instanceof ExitError ? failure.code : 1;
  }
}

async function main(args: readonly string[]): Promise<number> {
  const parsed = parseFleetArgs(args);
  if (!parsed.ok) {
    say(`${parsed.message} (--help lists the options)`);
    return 2;
  }
  const command = parsed.value;
  switch (command.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return 0;
    case 'merge': {
      const merged = await mergeRuns(command.dirs, command.sequential);
      await clearOutput(command.outputDir);
      return finish(merged, command.outputDir);
    }
    case 'emit':
      await emit(command.options, command.dir);
      return 0;
    case 'run':
      return run(command.options);
  }
}

/**
 * Picks the ids from the default mix, the inline list or the file. A file that cannot be read
 * exits with 1, while one that reads but holds a bad id counts as a bad command line and exits
 * with 2.
 */
async function tagIdsOf(options: RunOptions, signal: AbortSignal): Promise<string[]> {
  if (options.tagIds === undefined) return defaultTagMix();
  if ('list' in options.tagIds) return [...options.tagIds.list];
  const { file } = options.tagIds;
  let text: string;
  try {
    text = await readBoundedTextFile(file, { maxBytes: 1024 * 1024, limitMs: 5000, signal });
  } catch (failure) {
    throw new ExitError(`--tag-ids: cannot read ${file}: ${failureLine(failure)}`, 1);
  }
  try {
    return parseTagIdFile(text, file);
  } catch (failure) {
    throw new ExitError(failureLine(failure), 2);
  }
}

async function trustOf(options: RunOptions, signal: AbortSignal): Promise<string[]> {
  try {
    return await loadTrustCertFiles(options.trustCertFiles, readTrustCertFile, signal);
  } catch (failure) {
    throw new ExitError(failureLine(failure), 1);
  }
}

function planOf(options: RunOptions, serviceHost: string): FleetPlan {
  const askedPerSecond = (options.drivers * options.tagsPerMinute) / 60;
  return {
    runId: randomUUID(),
    serviceHost,
    drivers: options.drivers,
    tagsPerMinute: options.tagsPerMinute,
    askedPerSecond,
    rampSeconds: options.rampSeconds,
    durationSeconds: options.durationSeconds,
    workers: options.workers ?? defaultWorkers(askedPerSecond),
    startedAt: new Date().toISOString(),
  };
}

/** Refuses a plan beyond what one machine's fleet holds, before anything starts. */
function checkPlan(options: RunOptions, emitting: boolean): void {
  const askedPerSecond = (options.drivers * options.tagsPerMinute) / 60;
  // An emitted script sends from one worker on each runner.
  const problem = planBeyondMachine({ askedPerSecond, silenceLimitMs: FLEET_SILENCE_LIMIT_MS }, emitting ? 1 : machineWorkers());
  if (problem !== null) throw new ExitError(problem, 2);
}

function settingsOf(
  plan: FleetPlan,
  options: RunOptions,
  tagIds: string[],
  laneCount: number,
): Omit<FleetSettings, 'trustCertFile'> {
  return {
    serviceHost: plan.serviceHost,
    tagIds,
    phonePattern: options.phonePattern,
    drivers: options.drivers,
    silenceLimitMs: FLEET_SILENCE_LIMIT_MS,
    ratePerSecond: plan.askedPerSecond,
    rampSeconds: plan.rampSeconds,
    durationSeconds: plan.durationSeconds,
    laneCount,
  };
}

async function clearOutput(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(OUTPUT_FILES.map((name) => rm(path.join(dir, name), { force: true })));
}

async function emit(options: RunOptions, dir: string): Promise<void> {
  checkPlan(options, true);
  const signal = new AbortController().signal;
  const serviceHost = options.serviceHost ?? '';
  const [trust, tagIds] = await Promise.all([trustOf(options, signal), tagIdsOf(options, signal)]);
  const plan = planOf(options, serviceHost);
  await writeScriptFiles(dir, settingsOf(plan, options, tagIds, EMIT_LANES), trust);
  say(`wrote ${path.join(dir, SCRIPT_FILE)} with its scenario${trust.length > 0 ? ' and trusted certificates' : ''}`);
  say(
    `run it on Artillery's runners, e.g.: ARTILLERY_DISABLE_TELEMETRY=true npx artillery run-fargate --count 4 --output ${path.join(dir, 'artillery.json')} ${path.join(dir, SCRIPT_FILE)}`,
  );
  say(`each of the --count copies sends the whole ${plan.askedPerSecond} reports/s, from one worker`);
}

async function run(options: RunOptions): Promise<number> {
  checkPlan(options, false);
  const stop: StopWatch = watchStop();
  let demo: DemoService | null = null;
  try {
    const [trust, tagIds] = await Promise.all([trustOf(options, stop.signal), tagIdsOf(options, stop.signal)]);
    let serviceHost = options.serviceHost;
    if (serviceHost === undefined) {
      demo = await startDemoService();
      serviceHost = demo.host;
      trust.push(demo.certificate.cert);
      say(`no --service-host: against the embedded demo service at ${serviceHost}`);
    } else {
      try {
        await preflight(serviceHost, trust);
      } catch (failure) {
        throw new ExitError(failureLine(failure), 1);
      }
    }
    if (stop.signal.aborted) return stop.exitCode();
    const plan = planOf(options, serviceHost);
    await clearOutput(options.outputDir);
    const interactive = process.stderr.isTTY === true;
    let ticks = 0;
    const summary = await runFleet({
      settings: settingsOf(plan, options, tagIds, plan.workers),
      trustedCertificates: trust,
      plan,
      outputDir: options.outputDir,
      signal: stop.signal,
      signalName: () => stop.signalName(),
      onProgress: (line) => {
        ticks += 1;
        if (interactive) process.stderr.write(`\r\x1b[2K${line}`);
        else if (ticks % 5 === 0) process.stderr.write(`${line}\n`);
      },
    });
    if (interactive) process.stderr.write('\r\x1b[2K');
    const code = await finish(summary, options.outputDir);
    return stop.signal.aborted ? stop.exitCode() : code;
  } finally {
    stop.dispose();
    await demo?.close();
  }
}

async function mergeRuns(dirs: readonly string[], sequential: boolean): Promise<FleetSummary> {
  const summaries = await Promise.all(
    dirs.map(async (dir) => {
      const file = path.join(dir, 'summary.json');
      let text: string;
      try {
        text = await readBoundedTextFile(file, { maxBytes: SUMMARY_MAX_BYTES, limitMs: 10_000 });
      } catch (failure) {
        throw new ExitError(`--merge: cannot read ${file}: ${failureLine(failure)}`, 1);
      }
      try {
        return { source: file, summary: parseSummary(text, file) };
      } catch (failure) {
        throw new ExitError(`--merge: ${failureLine(failure)}`, 1);
      }
    }),
  );
  try {
    return mergeSummaries(summaries, { sequential });
  } catch (failure) {
    throw new ExitError(`--merge: ${failureLine(failure)}`, 1);
  }
}

async function finish(summary: FleetSummary, outputDir: string): Promise<number> {
  const fault = summaryFault(JSON.parse(JSON.stringify(summary)));
  if (fault !== null) throw new Error(`the summary to write does not fit its schema: ${fault}`);
  await mkdir(outputDir, { recursive: true });
  await writeFile(path.join(outputDir, 'summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
  await writeFile(path.join(outputDir, 'report.html'), reportHtml(summary));
  process.stdout.write(`${summaryTable(summary)}\n`);
  say(`wrote ${path.join(outputDir, 'report.html')} and summary.json`);
  if (summary.result.interrupted) say('the run was stopped before its plan was through: the summary holds what it sent');
  return summary.result.valid ? 0 : 3;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void fleetMain(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
