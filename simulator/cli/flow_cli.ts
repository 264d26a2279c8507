/**
 * `npm run flow -- [OPTION]... FILE|FOLDER...`: runs each flow on a fresh
 * app, headless, prints a line per step and per flow and a summary, and
 * exits 0 only when every flow passed (1 when one failed, 2 for a bad
 * command line).
 */
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { failureLine } from '../support/failure_line.ts';
import { findChromium, noChromiumLine } from '../support/find_chromium.ts';
import { sharedEngineApps } from '../flow/run/app.ts';
import { ArtifactFolders } from '../flow/report/artifacts.ts';
import { FLOW_USAGE, parseFlowCommandLine } from '../flow/parse/command_line.ts';
import { readFlowFile } from '../flow/parse/file.ts';
import { runWithRetries } from '../flow/run/retries.ts';
import { chosen, flowFilesOf, flowTags } from '../flow/parse/suite.ts';
import { summaryLines } from '../flow/report/summary.ts';
import { realClock } from '../flow/run/wait.ts';
import { HtmlReport } from '../flow/report/html.ts';
import { runInWorkers } from '../flow/run/workers.ts';
import { runOnSharedChromium } from './shared_chromium.ts';
import { JunitFile, keptResult } from '../flow/report/junit_file.ts';
import { lineWriter } from './terminal_text.ts';
import { loadTrustCertFiles, readTrustCertFile } from './trust_cert_files.ts';
import type { FlowResult } from '../flow/report/results.ts';

// Steps quote page and server text: on a terminal its control characters are shown escaped.
const print = lineWriter(process.stdout);
const say = lineWriter(process.stderr);

process.on('unhandledRejection', (reason) => say(`flow: unhandled rejection: ${failureLine(reason)}`));
process.stdout.on('error', (failure) => say(`flow: standard output failed: ${failure.message}`));

const commandLine = parseFlowCommandLine(process.argv.slice(2));
if (commandLine.kind === 'help') {
  say(FLOW_USAGE);
  process.exit(0);
}
if (commandLine.kind === 'error') {
  say(`flow: ${commandLine.message} (see --help)`);
  process.exit(2);
}
const { settings } = commandLine;
const readText = (file: string): Promise<string> => readFlowFile(file);
const found = await flowFilesOf(settings.files);
if ('error' in found) {
  say(`flow: ${found.error}`);
  process.exit(2);
}
let files = found.files;
if (settings.tags.length > 0 || settings.excludeTags.length > 0) {
  // A flow that cannot be read now stays in, and its run says why.
  const tagsOf = await Promise.all(files.map((file) => readText(file).then(flowTags, () => null)));
  files = files.filter((_file, index) => {
    const tags = tagsOf[index];
    return tags === null || tags === undefined || chosen(tags, settings);
  });
  if (files.length === 0) {
    say('flow: no flow to run: none of the flows has the tags asked for');
    process.exit(2);
  }
}

const chromiumPath = findChromium();
if (chromiumPath === null) {
  say(noChromiumLine());
  process.exit(1);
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
  process.exit(1);
}

let junit: JunitFile | null = null;
if (settings.junitFile !== null) {
  try {
    junit = await JunitFile.open(settings.junitFile);
  } catch (failure) {
    say(`flow: --junit: cannot write ${settings.junitFile}: ${failureLine(failure)}`);
    process.exit(1);
  }
}
let html: HtmlReport | null = null;
if (settings.htmlFile !== null) {
  try {
    html = await HtmlReport.open(settings.htmlFile);
  } catch (failure) {
    say(`flow: --html: cannot write ${settings.htmlFile}: ${failureLine(failure)}`);
    process.exit(1);
  }
}

const appSettings = {
  serviceHost: settings.simulator.serviceHost,
  trustedCertificates,
  permission: settings.simulator.permission,
  simNumbers: settings.simulator.simNumbers,
  networkConditions: settings.simulator.network,
};
const folders = new ArtifactFolders(settings.artifactsDir);
const started = realClock.now();
const results: FlowResult[] = [];
let code = 0;
const record = async (result: FlowResult): Promise<void> => {
  await html?.add(result).catch((failure: unknown) => {
    say(`flow: --html: ${failureLine(failure)}`);
    code = 1;
  });
  await junit?.add(result).catch((failure: unknown) => {
    say(`flow: --junit: ${failureLine(failure)}`);
    code = 1;
  });
  // The reports have the flow's log and steps on disk now: the run keeps only what its summary says.
  results.push(keptResult(result));
};
if (settings.workers === 1) {
  const apps = sharedEngineApps(chromiumPath);
  const context = {
    settings: appSettings,
    variables: settings.variables,
    makeApp: apps.make,
    readText,
    folders,
    print,
    clock: realClock,
    env: process.env,
    ...(html === null ? {} : { shotsFolder: html.shotsFolder }),
  };
  for (const file of files) await record(await runWithRetries(file, context, settings.retries));
  await apps.close().catch((failure: unknown) => say(`flow: closing Chromium failed: ${failureLine(failure)}`));
} else {
  // The worker's own entry, next to this one: the bundle's, or the source's when run from source.
  const own = import.meta.filename;
  const workerFile = pathToFileURL(join(dirname(own), own.endsWith('.ts') ? 'flow_worker.ts' : 'flow_worker.mjs'));
  const ran = await runOnSharedChromium(chromiumPath, trustedCertificates, say, async (shared) =>
    runInWorkers(files, {
      workerFile,
      count: settings.workers,
      data: {
        chromiumPath,
        shared,
        settings: appSettings,
        variables: settings.variables,
        retries: settings.retries,
        env: { ...process.env },
        ...(html === null ? {} : { shotsFolder: html.shotsFolder }),
      },
      folders,
      onFlow: async (lines, result) => {
        for (const line of lines) print(line);
        await record(result);
      },
    }),
  );
  if (!ran) {
    code = 1;
    for (const file of files.slice(results.length)) print(`FAIL ${file}: not run`);
  }
}

const totalMs = realClock.now() - started;
for (const line of summaryLines(results, totalMs)) print(line);
if (results.some((result) => !result.passed)) code = 1;
if (junit !== null) {
  try {
    await junit.finish(results);
  } catch (failure) {
    say(`flow: --junit: cannot write ${settings.junitFile ?? ''}: ${failureLine(failure)}`);
    await junit.discard();
    code = 1;
  }
}
if (html !== null) {
  try {
    await html.finish(results, totalMs);
  } catch (failure) {
    say(`flow: --html: cannot write ${settings.htmlFile ?? ''}: ${failureLine(failure)}`);
    await html.discard();
    code = 1;
  }
}
process.exit(code);
