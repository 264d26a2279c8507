/**
 * `npm run flow -- [OPTION]... FILE|FOLDER...`: runs each flow on a fresh
 * app, headless, prints a line per step and per flow and a summary, and
 * exits 0 only when every flow passed (1 when one failed, 2 for a bad
 * command line). SIGINT or SIGTERM stops it: the flows running end
 * `interrupted`, the reports are written, what the run started is closed,
 * and it exits 128 + the signal's number (130, 143); a second signal ends
 * it at once, leaving no half-written report.
 */
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FLOW_USAGE, parseFlowCommandLine } from '../flow/parse/command_line.ts';
import { readFlowFile } from '../flow/parse/file.ts';
import { chosen, flowFilesOf, flowTags, type TagChoice } from '../flow/parse/suite.ts';
import { ArtifactFolders } from '../flow/report/artifacts.ts';
import { htmlReporter, junitReporter } from '../flow/report/file_reports.ts';
import type { Reporter } from '../flow/report/reporter.ts';
import { summaryReporter } from '../flow/report/summary.ts';
import { runSuite } from '../flow/run/suite.ts';
import { removeUnderWayNow } from '../flow/report/report_files.ts';
import { defaultWorkers, machineRoom, workersLine, type MachineRoom } from '../flow/run/worker_count.ts';
import { failureLine } from '../support/failure_line.ts';
import { findChromium, noChromiumLine } from '../support/find_chromium.ts';
import { emptyShard, mergeShards, shardOfRun } from './flow_shards.ts';
import { lineWriter } from './terminal_text.ts';
import { loadTrustCertFiles, readTrustCertFile } from '../support/trust_cert_files.ts';
import { uncoveredHostLine } from './trust_cert_hosts.ts';
import { failed, ok, type Result } from '../support/result.ts';

// Steps quote page and server text: on a terminal its control characters are shown escaped.
const print = lineWriter(process.stdout);
const say = lineWriter(process.stderr);

const stopping = new AbortController();
let stoppedBy: NodeJS.Signals | null = null;
const onSignal = (signal: NodeJS.Signals): void => {
  if (stoppedBy !== null) {
    removeUnderWayNow();
    process.exit(signalExitCode(signal));
  }
  stoppedBy = signal;
  say(`flow: ${signal}: stopping the flows and writing the reports (${signal} again ends at once)`);
  stopping.abort(signal);
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

process.on('unhandledRejection', (reason) => say(`flow: unhandled rejection: ${failureLine(reason)}`));
process.stdout.on('error', (failure) => say(`flow: standard output failed: ${failure.message}`));

/** Parses the command line, runs the suite, and gives the exit code. */
async function main(args: readonly string[]): Promise<number> {
  const commandLine = parseFlowCommandLine(args);
  if (!commandLine.ok) {
    say(`flow: ${commandLine.message} (see --help)`);
    return 2;
  }
  if (commandLine.value.kind === 'help') {
    say(FLOW_USAGE);
    return 0;
  }
  const { settings } = commandLine.value;
  if (settings.merge) return mergeShards(settings, print, say);
  const chosenFiles = await flowsChosen(settings.files, settings);
  if (!chosenFiles.ok) {
    say(`flow: ${chosenFiles.message}`);
    return 2;
  }
  const files = await shardOfRun(chosenFiles.value, settings);
  if (files.files.length === 0) return emptyShard(files.shard, chosenFiles.value.length, files.blob, print, say);
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    say(noChromiumLine());
    return 1;
  }
  // Read within bounds, every certificate checked, before any flow starts (as npm start does).
  let trustedCertificates: string[];
  try {
    trustedCertificates = await loadTrustCertFiles(
      settings.simulator.trustCertFiles,
      readTrustCertFile,
      new AbortController().signal,
    );
  } catch (failure) {
    say(`flow: ${failure instanceof Error ? failure.message : failureLine(failure)}`);
    return 1;
  }
  const uncovered =
    settings.simulator.serviceHost === undefined
      ? null
      : uncoveredHostLine(settings.simulator.trustCertFiles, trustedCertificates, settings.simulator.serviceHost);
  if (uncovered !== null) say(`flow: ${uncovered}`);

  const workers = await workersFor(settings.workers, files.files.length);
  const reporters: Reporter[] = [...(files.blob === null ? [] : [files.blob]), summaryReporter(print)];
  if (settings.junitFile !== null) reporters.push(junitReporter(settings.junitFile));
  if (settings.htmlFile !== null) reporters.push(htmlReporter(settings.htmlFile));
  // Said once every report could begin, as the first flow is about to.
  reporters.push({ start: async () => print(workers.line) });
  const { serviceHost, permission, simNumbers, networkConditions } = settings.simulator;
  const { code } = await runSuite(
    files.files,
    {
      app: { serviceHost, permission, simNumbers, networkConditions, trustedCertificates },
      variables: settings.variables,
      retries: settings.retries,
      workers: workers.count,
      workerFile: workerEntry(),
      chromium: { path: chromiumPath },
      folders: new ArtifactFolders(settings.artifactsDir),
      env: process.env,
      print,
      say,
      signal: stopping.signal,
    },
    reporters,
  );
  return code;
}

/** The flow files the arguments name, less those the tags leave out. */
async function flowsChosen(named: readonly string[], choice: TagChoice): Promise<Result<readonly string[]>> {
  const found = await flowFilesOf(named);
  if (!found.ok || (choice.tags.length === 0 && choice.excludeTags.length === 0)) return found;
  // A flow that cannot be read now stays in, and its run says why.
  const tagsOf = await Promise.all(found.value.map((file) => readFlowFile(file).then(flowTags, () => null)));
  const files = found.value.filter((_file, index) => {
    const tags = tagsOf[index];
    return tags === null || tags === undefined || chosen(tags, choice);
  });
  return files.length > 0 ? ok(files) : failed('no flow to run: none of the flows has the tags asked for');
}

/** `--workers N` as given, else as many as the machine has room for; never more than the flows. */
async function workersFor(given: number | null, flows: number): Promise<{ readonly count: number; readonly line: string }> {
  const room = given === null ? await machineRoom() : null;
  const count = Math.min(given ?? defaultWorkers(room as MachineRoom), flows);
  return { count, line: workersLine(count, given !== null, room) };
}

/** The worker's own entry, next to this one: the bundle's, or the source's when run from source. */
function workerEntry(): URL {
  const own = import.meta.filename;
  return pathToFileURL(join(dirname(own), own.endsWith('.ts') ? 'flow_worker.ts' : 'flow_worker.mjs'));
}

/** 128 + the signal's number, as a shell reports a process a signal ended. */
function signalExitCode(signal: NodeJS.Signals): number {
  return 128 + constants.signals[signal];
}

const code = await main(process.argv.slice(2));
process.exit(stoppedBy === null ? code : signalExitCode(stoppedBy));
