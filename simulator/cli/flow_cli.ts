/**
 * `npm run flow -- [OPTION]... FILE...`: runs each flow on a fresh app,
 * headless, prints a line per step and per flow and a summary, and exits 0
 * only when every flow passed (1 when one failed, 2 for a bad command line).
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { failureLine } from '../support/failure_line.ts';
import { findChromium, noChromiumLine } from '../support/find_chromium.ts';
import { sharedEngineApps } from '../flow/flow_app.ts';
import { ArtifactFolders } from '../flow/flow_artifacts.ts';
import { FLOW_USAGE, parseFlowCommandLine } from '../flow/flow_command_line.ts';
import { runFlow, type FlowResult } from '../flow/flow_runner.ts';
import { realClock } from '../flow/flow_wait.ts';
import { junitReport } from '../flow/junit_report.ts';
import { lineWriter } from './terminal_text.ts';
import { loadTrustCertFiles, readTrustCertFile } from './trust_cert_files.ts';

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
const chromiumPath = findChromium();
if (chromiumPath === null) {
  say(noChromiumLine());
  process.exit(1);
}

const { settings } = commandLine;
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

const apps = sharedEngineApps(chromiumPath);
const context = {
  settings: {
    serviceHost: settings.simulator.serviceHost,
    trustedCertificates,
    permission: settings.simulator.permission,
    simNumbers: settings.simulator.simNumbers,
    networkConditions: settings.simulator.network,
  },
  variables: settings.variables,
  makeApp: apps.make,
  readText: (file: string) => readFile(file, 'utf8'),
  folders: new ArtifactFolders(settings.artifactsDir),
  print,
  clock: realClock,
};
const results: FlowResult[] = [];
for (const file of settings.files) results.push(await runFlow(file, context));
await apps.close().catch((failure: unknown) => say(`flow: closing Chromium failed: ${failureLine(failure)}`));

const failed = results.filter((result) => !result.passed).length;
print(`${results.length - failed} passed, ${failed} failed`);
let code = failed === 0 ? 0 : 1;
if (settings.junitFile !== null) {
  try {
    await mkdir(dirname(settings.junitFile), { recursive: true });
    await writeFile(settings.junitFile, junitReport(results));
  } catch (failure) {
    say(`flow: --junit: cannot write ${settings.junitFile}: ${failureLine(failure)}`);
    code = 1;
  }
}
process.exit(code);
