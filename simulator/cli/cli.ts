/**
 * `npm start -- [OPTION]...`: the app on a simulated phone. Standard output
 * carries the app's log lines and nothing else; everything the simulator
 * says goes to standard error; standard input takes console commands.
 */
import { rm } from 'node:fs/promises';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { parseCommandLine, USAGE } from '../options/command_line.ts';
import { findChromium, noChromiumLine } from '../support/find_chromium.ts';
import { failureLine } from '../support/failure_line.ts';
import type { ReservedRecording } from './recording.ts';
import { simulatorStarter } from './run_starts.ts';
import { viewerTokenFile } from './token_file.ts';
import { startSession } from './simulator_session.ts';
import { lineWriter } from './terminal_text.ts';
import { readTrustCertFile } from '../support/trust_cert_files.ts';
import { hasDisplay, openViewerWindow } from './viewer_window.ts';

// The simulator's lines carry page and server text too: on a terminal its control characters are shown escaped.
const say = lineWriter(process.stderr);

process.on('unhandledRejection', (reason) => {
  // A fault of the simulator's own: one line, never a stack trace.
  say(`simulator: internal failure: ${failureLine(reason)}`);
});
// A reader of standard output that went away (e.g. `| head`) must not bring the phone down.
process.stdout.on('error', (failure) => say(`simulator: standard output failed: ${failure.message}`));

const commandLine = parseCommandLine(process.argv.slice(2));
if (!commandLine.ok) {
  say(`simulator: ${commandLine.message} (see --help)`);
  process.exit(2);
}
if (commandLine.value.kind === 'help') {
  say(USAGE);
  process.exit(0);
}
const chromiumPath = findChromium();
if (chromiumPath === null) {
  say(noChromiumLine());
  process.exit(1);
}

const { settings } = commandLine.value;
// A --record path that cannot take the recording fails the start, before anything is recorded into nowhere.
let fromStart: ReservedRecording | undefined;
if (settings.record !== undefined) {
  try {
    fromStart = await (await import('./recording.ts')).reserveRecording(settings.record, settings);
  } catch (failure) {
    say(`simulator: --record ${settings.record}: ${failureLine(failure)}`);
    process.exit(1);
  }
  if (fromStart.file !== resolve(settings.record))
    say(`simulator: ${settings.record} exists, so this recording goes to ${fromStart.file}`);
}
// A token file that cannot be used fails the start; one that is missing is made for this user alone.
let token: string | undefined;
if (settings.tokenFile !== undefined) {
  try {
    const kept = await viewerTokenFile(settings.tokenFile);
    token = kept.token;
    if (kept.made) say(`simulator: made ${settings.tokenFile} with a new viewer token (readable by you only)`);
  } catch (failure) {
    say(`simulator: ${failureLine(failure)}`);
    process.exit(1);
  }
}
// The simulator proper (Chromium's driver, the app, the phone) loads only for a run, and starts loading now.
const starter = simulatorStarter({
  settings,
  watch: settings.watch,
  say,
  port: settings.port,
  token,
  fromStart,
});

const session = startSession({
  settings,
  chromiumPath,
  viewer: settings.headless ? 'headless' : hasDisplay() ? 'open' : 'no-display',
  input: process.stdin,
  // Exactly as the app writes it into a pipe or file; on a terminal, with the server's control characters escaped.
  appLog: lineWriter(process.stdout),
  say,
  readTextFile: readTrustCertFile,
  startSimulator: (options) => starter.start(options),
  openViewerWindow: (url) => openViewerWindow({ chromiumPath, url, say }),
  openDevToolsWindow: async (url) => (await import('../page_view/devtools_window.ts')).openDevToolsWindow({ chromiumPath, url }),
});

let stopping = false;
for (const signal of ['SIGHUP', 'SIGINT', 'SIGTERM'] as const) {
  const code = 128 + constants.signals[signal]; // as a shell reports an end by this signal
  process.on(signal, () => {
    if (stopping) process.exit(code); // a second signal: no more waiting
    stopping = true;
    session.end(code, `simulator: ${signal}: closing`);
  });
}

const code = await session.done;
// The file made for --record in a run that never started is the simulator's own, and empty of steps.
if (fromStart !== undefined && !starter.recordingAttached) await rm(fromStart.file, { force: true });
// A recording that could not be written where it was meant to go makes the run fail, though it was kept elsewhere.
process.exit(code === 0 && starter.recordingLost ? 1 : code);
