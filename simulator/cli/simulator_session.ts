/**
 * One run of the simulator from the command line: starts the simulated phone
 * with the app, the viewer window and the console, and ends them all together.
 *
 * The run ends, with the exit code in brackets, when the app exits (the app's
 * code), on `quit` (0), when the viewer window is closed (0), when standard
 * input ends while no viewer window is open (0, once the commands read before
 * have run; never with --no-console, which reads none), or when the caller
 * ends it (e.g. on a signal).
 */
import type { Readable } from 'node:stream';
import type { SimulatorSettings } from '../options/command_line.ts';
import { startConsole, type RunningConsole } from '../console/console.ts';
import type { ConsoleNetwork, ConsoleNfc, ConsolePageWords, ConsolePhone } from '../console/console_parts.ts';
import type { SimulatorOptions } from '../run_simulator.ts';
import type { ViewerWindow } from './viewer_window.ts';
import { untilAborted, withinDeadline } from '../support/deadline.ts';
import { failureLine } from '../support/failure_line.ts';
import { loadTrustCertFiles, type ReadTextFile } from '../support/trust_cert_files.ts';
import { uncoveredHostLine } from './trust_cert_hosts.ts';

/** What the run needs of a started simulator (`RunningSimulator` has all of it). */
export interface StartedSimulator {
  readonly viewerUrl: string;
  readonly phone: ConsolePhone;
  readonly nfc: ConsoleNfc;
  /** The network the console's `net` controls. */
  readonly network?: ConsoleNetwork;
  /** Where Chromium's DevTools open the page view, with `--devtools`. */
  readonly devToolsUrl?: string | null;
  /** Settles with the app's exit code when it ends the process. */
  readonly exited: Promise<number>;
  /** The flow's page words for the console. */
  readonly pageWords?: ConsolePageWords;
  close(): Promise<void>;
}

/** A DevTools window: its close does not end the run. */
export interface DevToolsWindow {
  close(): Promise<void>;
}

export interface SessionOptions {
  readonly settings: SimulatorSettings;
  readonly chromiumPath: string;
  /** open: show the viewer in a window; headless: asked for none; no-display: there is nowhere to show one. */
  readonly viewer: 'open' | 'headless' | 'no-display';
  /** Console commands. */
  readonly input: Readable;
  /** The app's log lines (standard output). */
  readonly appLog: (line: string) => void;
  /** Everything the simulator says (standard error). */
  readonly say: (line: string) => void;
  /** Reads a `--trust-cert` file; the signal stops it when the run ends first. */
  readonly readTextFile: ReadTextFile;
  readonly startSimulator: (options: SimulatorOptions) => Promise<StartedSimulator>;
  readonly openViewerWindow: (url: string) => Promise<ViewerWindow>;
  /** Opens Chromium's DevTools at `url` in a window (on a display). */
  readonly openDevToolsWindow?: (url: string) => Promise<DevToolsWindow>;
}

export interface Session {
  /** Settles with the exit code once everything is closed. */
  readonly done: Promise<number>;
  /** Ends the run with this code (the first request wins), saying why if `reason` is given. */
  end(code: number, reason?: string): void;
}

/** How long closing may take before the run ends anyway. */
const CLOSE_LIMIT = { ms: 5000, about: 'the simulator closing' };

export function startSession(options: SessionOptions): Session {
  const { say } = options;
  let endCode: number | null = null;
  let wake: () => void = () => undefined;
  const endRequested = new Promise<void>((resolve) => (wake = resolve));
  const ending = new AbortController();
  const end = (code: number, reason?: string): void => {
    if (endCode !== null) return;
    endCode = code;
    if (reason !== undefined) say(reason);
    ending.abort();
    wake();
  };

  const run = async (): Promise<number> => {
    let trustedCertificates: string[];
    try {
      // An end (a signal) while a file is still being read ends the run at once; the reads are stopped.
      const loading = loadTrustCertFiles(options.settings.trustCertFiles, options.readTextFile, ending.signal);
      trustedCertificates = await untilAborted(loading, ending.signal);
    } catch (failure) {
      if (endCode !== null) return endCode;
      say(failureLine(failure));
      return 1;
    }
    if (endCode !== null) return endCode;
    const { serviceHost, trustCertFiles } = options.settings;
    const uncovered = serviceHost === undefined ? null : uncoveredHostLine(trustCertFiles, trustedCertificates, serviceHost);
    if (uncovered !== null) say(`simulator: ${uncovered}`);

    let simulator: StartedSimulator;
    try {
      const { serviceHost, permission, simNumbers, networkConditions } = options.settings;
      simulator = await options.startSimulator({
        // Without a service host, the simulator starts the embedded demo.
        ...(serviceHost === undefined ? {} : { serviceHost }),
        permission,
        simNumbers,
        networkConditions,
        trustedCertificates,
        appLog: options.appLog,
        simulatorLog: say,
        chromiumPath: options.chromiumPath,
        ...(options.settings.devtools ? { devTools: true } : {}),
      });
    } catch (failure) {
      say(`simulator: could not start: ${failureLine(failure)}`);
      return 1;
    }

    let window: ViewerWindow | null = null;
    let devTools: DevToolsWindow | null = null;
    let commands: RunningConsole | null = null;
    let appEnded = false;
    if (endCode === null) {
      simulator.exited.then(
        (code) => {
          appEnded = endCode === null;
          end(code);
        },
        (failure) => end(1, `simulator: the app's run failed: ${failureLine(failure)}`),
      );
      say(`simulator: viewer at ${simulator.viewerUrl}`);
      if (options.viewer === 'no-display') {
        say(
          'simulator: no display (DISPLAY and WAYLAND_DISPLAY are unset), so no viewer window: open the address above in a browser',
        );
      } else if (options.viewer === 'open') {
        // A window that cannot open (DISPLAY names no running display server) fails the start, as its end
        // with an error later does: only a window the user closed ends the run well.
        try {
          window = await options.openViewerWindow(simulator.viewerUrl);
          window.closed.then(
            (failure) => {
              if (failure === null) end(0, 'simulator: the viewer window was closed');
              else end(1, `simulator: the viewer window failed: ${failure} (with no usable display, run with --headless)`);
            },
            (failure: unknown) => end(1, `simulator: the viewer window failed: ${failureLine(failure)}`),
          );
        } catch (failure) {
          end(1, `simulator: could not open the viewer window: ${failureLine(failure)}`);
        }
      }
      const devToolsUrl = simulator.devToolsUrl ?? null;
      if (endCode === null && devToolsUrl !== null) {
        if (options.viewer === 'open' && options.openDevToolsWindow !== undefined) {
          try {
            devTools = await options.openDevToolsWindow(devToolsUrl);
          } catch (failure) {
            say(`simulator: ${failureLine(failure)}`);
          }
        }
        if (devTools === null)
          say(`simulator: DevTools for the page view at ${devToolsUrl} (open it in Chromium on this machine)`);
      }
      if (endCode === null && options.settings.noConsole) {
        say("console: off (--no-console); the run lasts until a signal or the app's end");
      } else if (endCode === null) {
        commands = startConsole({
          input: options.input,
          phone: simulator.phone,
          nfc: simulator.nfc,
          network: simulator.network,
          pageWords: simulator.pageWords,
          say,
          onQuit: () => end(0),
          onEnd: () => {
            if (window === null) end(0, 'console: standard input ended, so the run ends');
            else say('console: end of input; the simulator runs on until the viewer window is closed');
          },
        });
      }
      await endRequested;
    }

    const notRun = commands?.stop() ?? 0;
    if (appEnded && notRun > 0) {
      say(
        `simulator: the app ended with code ${endCode}; ${notRun === 1 ? '1 console command was' : `${notRun} console commands were`} not run`,
      );
    }
    const closing = Promise.all([window?.close(), devTools?.close(), simulator.close()]).catch((failure) => {
      say(`simulator: closing failed: ${failureLine(failure)}`);
    });
    // A close given up on is left to the process's exit, which ends what is still closing (Chromium with its pipe).
    await withinDeadline(CLOSE_LIMIT, () => closing).catch(() => say('simulator: closing takes too long; ending anyway'));
    return endCode ?? 0;
  };

  return { done: run(), end };
}
