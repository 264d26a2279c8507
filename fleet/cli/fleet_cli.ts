/**
 * `npm run fleet -- ARGS`: a fleet of virtual drivers against one service,
 * each tag reported by the app's own code, on Artillery; or the script for
 * Artillery's distributed runners (--emit); or several runs merged (--merge).
 * Exit codes: 0 a valid run, 1 a failure, 2 a bad command line, 3 a run that
 * did not send the load asked for.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';
import { readBoundedTextFile } from '../../simulator/support/bounded_text_file.ts';
import { loadTrustCertFiles, readTrustCertFile } from '../../simulator/cli/trust_cert_files.ts';
import { failureLine } from '../../simulator/support/failure_line.ts';
import { mergeSummaries, parseSummary, type FleetPlan, type FleetSummary } from '../metrics/fleet_summary.ts';
import { reportHtml } from '../output/report_html.ts';
import { summaryTable } from '../output/summary_table.ts';
import { SCRIPT_FILE, writeScriptFiles } from '../run/artillery_script.ts';
import { defaultTagMix } from '../run/default_tag_mix.ts';
import { defaultWorkers, runFleet } from '../run/fleet_run.ts';
import type { FleetSettings } from '../scenario/fleet_settings.ts';
import { parseFleetArgs, parseTagIdFile, USAGE, type RunOptions } from './fleet_options.ts';

/** A report abandoned at the 2 s limit keeps its socket this long at most when the server stays silent. */
export const FLEET_SILENCE_LIMIT_MS = 10_000;
/**
 * Applies to each summary.json that --merge reads, not to their sum; mergeRuns reads the files
 * side by side.
 */
const SUMMARY_MAX_BYTES = 64 * 1024 * 1024;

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

async function main(args: readonly string[]): Promise<number> {
  const command = parseFleetArgs(args);
  switch (command.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return 0;
    case 'error':
      say(`${command.message} (--help lists the options)`);
      return 2;
    case 'merge':
      return finish(await mergeRuns(command.dirs), command.outputDir);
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

/**
 * Derives the rate that the run is later judged by. With 25 drivers at 6 tags a minute, 25 × 6 /
 * 60 = 2.5 reports/s are asked and 3 are scheduled; the plan keeps both figures, and the default
 * worker count follows the rounded one.
 */
function planOf(options: RunOptions, serviceHost: string): FleetPlan {
  const askedPerSecond = (options.drivers * options.tagsPerMinute) / 60;
  const scheduledPerSecond = Math.max(1, Math.round(askedPerSecond));
  return {
    serviceHost,
    drivers: options.drivers,
    tagsPerMinute: options.tagsPerMinute,
    askedPerSecond,
    scheduledPerSecond,
    rampSeconds: options.rampSeconds,
    durationSeconds: options.durationSeconds,
    workers: options.workers ?? defaultWorkers(scheduledPerSecond),
    startedAt: new Date().toISOString(),
  };
}

/**
 * The certificate file is left out of the type because the certificates travel beside these
 * settings, as a separate argument of writeScriptFiles and runFleet.
 */
function settingsOf(options: RunOptions, serviceHost: string, tagIds: string[]): Omit<FleetSettings, 'trustCertFile'> {
  return {
    serviceHost,
    tagIds,
    phonePattern: options.phonePattern,
    drivers: options.drivers,
    silenceLimitMs: FLEET_SILENCE_LIMIT_MS,
  };
}

async function emit(options: RunOptions, dir: string): Promise<void> {
  // Nothing aborts this signal; it is here because trustOf and tagIdsOf require one.
  const signal = new AbortController().signal;
  // parseFleetArgs refuses --emit without --service-host, so the fallback only satisfies the type.
  const serviceHost = options.serviceHost ?? '';
  const [trust, tagIds] = await Promise.all([trustOf(options, signal), tagIdsOf(options, signal)]);
  const plan = planOf(options, serviceHost);
  await writeScriptFiles(dir, settingsOf(options, serviceHost, tagIds), trust, plan);
  say(`wrote ${path.join(dir, SCRIPT_FILE)} with its scenario${trust.length > 0 ? ' and trusted certificates' : ''}`);
  say(
    `run it on Artillery's runners, e.g.: ARTILLERY_DISABLE_TELEMETRY=true npx artillery run-fargate --count 4 --output ${path.join(dir, 'artillery.json')} ${path.join(dir, SCRIPT_FILE)}`,
  );
  // The copies do not share the load: at 20 reports/s, --count 4 sends 80 in all.
  say(`each of the --count copies sends the whole ${plan.scheduledPerSecond} reports/s`);
}

async function run(options: RunOptions): Promise<number> {
  const controller = new AbortController();
  const stop = (): void => controller.abort();
  // Registered with once, so the first signal asks for an orderly stop through the controller and
  // this handler is then gone for a second one.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  let demo: DemoService | null = null;
  try {
    // Both inputs are loaded before the demo service starts, so an unreadable file fails the run
    // without starting it.
    const [trust, tagIds] = await Promise.all([trustOf(options, controller.signal), tagIdsOf(options, controller.signal)]);
    let serviceHost = options.serviceHost;
    if (serviceHost === undefined) {
      demo = await startDemoService();
      serviceHost = demo.host;
      // The demo service's own certificate joins those from --trust-cert, so that the drivers
      // accept its HTTPS connection.
      trust.push(demo.certificate.cert);
      say(`no --service-host: against the embedded demo service at ${serviceHost}`);
    }
    const plan = planOf(options, serviceHost);
    if (plan.scheduledPerSecond !== plan.askedPerSecond) {
      say(`${plan.askedPerSecond.toFixed(2)} reports/s asked, sent as ${plan.scheduledPerSecond} a second`);
    }
    await mkdir(options.outputDir, { recursive: true });
    const interactive = process.stderr.isTTY === true;
    let ticks = 0;
    const summary = await runFleet({
      settings: settingsOf(options, serviceHost, tagIds),
      trustedCertificates: trust,
      plan,
      outputDir: options.outputDir,
      signal: controller.signal,
      onProgress: (line) => {
        ticks += 1;
        // Returns to the start of the line and erases it, so each progress line overwrites the one
        // before. Without a terminal, such as in a log file, every fifth line is written in full
        // instead.
        if (interactive) process.stderr.write(`\r\x1b[2K${line}`);
        else if (ticks % 5 === 0) process.stderr.write(`${line}\n`);
      },
    });
    if (interactive) process.stderr.write('\r\x1b[2K');
    // The await matters: without it the finally block would start closing the demo service before
    // the report files are written.
    return await finish(summary, options.outputDir);
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    // Runs after success and failure alike; demo is still null when a service host was given or
    // loading failed earlier.
    await demo?.close();
  }
}

/**
 * One unreadable or malformed summary fails the whole merge, so a merged report never silently
 * lacks a run.
 */
async function mergeRuns(dirs: readonly string[]): Promise<FleetSummary> {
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
        return parseSummary(text, file);
      } catch (failure) {
        throw new ExitError(`--merge: ${failureLine(failure)}`, 1);
      }
    }),
  );
  return mergeSummaries(summaries);
}

/**
 * Shared last step of a run and a merge. The files and the table are written even when the result
 * is not valid; only the exit code tells the two apart.
 */
async function finish(summary: FleetSummary, outputDir: string): Promise<number> {
  // run has already made this folder, but a merge arrives here without it; recursive makes the
  // repeat harmless.
  await mkdir(outputDir, { recursive: true });
  await writeFile(path.join(outputDir, 'summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
  await writeFile(path.join(outputDir, 'report.html'), reportHtml(summary));
  process.stdout.write(`${summaryTable(summary)}\n`);
  say(`wrote ${path.join(outputDir, 'report.html')} and summary.json`);
  return summary.result.valid ? 0 : 3;
}

// Sets process.exitCode rather than calling process.exit, so that output still waiting on stdout
// or stderr can drain before Node ends.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (failure: unknown) => {
    say(failureLine(failure));
    process.exitCode = failure instanceof ExitError ? failure.code : 1;
  },
);
