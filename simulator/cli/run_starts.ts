/**
 * How the command line starts the simulator: one run, or with `--watch` a
 * run restarted after each change; on the viewers' server that `--port` and
 * `--token-file` ask for; with the recorder on each run's phone (the
 * viewer's Record control, and `--record` from the first start), whose
 * recording still going is written before the run closes.
 */
import type { SimulatorOptions } from '../run_simulator.ts';
import type { ReservedRecording } from './recording.ts';
import type { SimulatorSettings } from '../options/command_line.ts';
import type { StartedSimulator } from './simulator_session.ts';
import type { BuildOutcome, RunExtras, WatchOptions } from './watch/watched_simulator.ts';
import type { RunningSimulator } from '../run_simulator.ts';

export interface StartSettings {
  readonly settings: SimulatorSettings;
  /** Rebuild and restart on each change of the app's bundle. */
  readonly watch: boolean;
  /** The viewers' port; absent: any free one. */
  readonly port?: number;
  /** The viewers' token (from `--token-file`); absent: a new one. */
  readonly token?: string;
  readonly say: (line: string) => void;
  /** The file `--record` made at the start. */
  readonly fromStart?: ReservedRecording;
  /** For tests: the build `--watch` runs, the folder its lines are relative to, and the watch's timers. */
  readonly build?: {
    readonly run: () => Promise<BuildOutcome>;
    readonly root: string;
    readonly sourceWatch?: WatchOptions['sourceWatch'];
    readonly start?: WatchOptions['start'];
  };
}

export interface Starter {
  start(options: SimulatorOptions): Promise<StartedSimulator>;
  /** Whether a recorder was ever attached (a run started). */
  readonly recordingAttached: boolean;
  /** Whether a recording could not be written where it was meant to go. */
  readonly recordingLost: boolean;
}

export function simulatorStarter(start: StartSettings): Starter {
  const { settings, say } = start;
  const simulator = import('../run_simulator.ts');
  const recordingModule = import('./recording.ts');
  const state = { recordingAttached: false, recordingLost: false };

  const extras = async (run: RunningSimulator, first: boolean): Promise<RunExtras> => {
    const recording = (await recordingModule).attachRecording(run.phone, {
      settings,
      say,
      readingTags: () => run.nfc.listening,
      ...(first && start.fromStart !== undefined ? { fromStart: start.fromStart } : {}),
    });
    state.recordingAttached = true;
    return {
      end: async () => {
        const finished = await recording.finish();
        if (!finished.allWritten) state.recordingLost = true;
        return finished.note;
      },
    };
  };
  const viewer = { port: start.port, token: start.token };

  const once = async (options: SimulatorOptions): Promise<StartedSimulator> => {
    const [{ startSimulator }, { ViewerServer }, { viewerAssets }] = await Promise.all([
      simulator,
      import('../phone/viewer/viewer_server.ts'),
      import('../phone/viewer/viewer_assets.ts'),
    ]);
    // A port or token asked for needs a server of the command line's own; otherwise the run makes one.
    const server =
      start.port === undefined && start.token === undefined
        ? undefined
        : await ViewerServer.start({ assets: viewerAssets(), log: say, ...viewer });
    let started: RunningSimulator;
    try {
      started = await startSimulator(options, server === undefined ? {} : { viewer: server });
    } catch (failure) {
      await server?.close();
      throw failure;
    }
    const recording = await extras(started, true);
    const { consolePageWords } = await import('./console_page_words.ts');
    return {
      ...started,
      pageWords: consolePageWords(started.phone),
      close: async () => {
        await recording.end();
        await started.close();
        await server?.close();
      },
    };
  };

  const watched = async (options: SimulatorOptions): Promise<StartedSimulator> => {
    const [{ startWatchedSimulator }, build] = await Promise.all([
      import('./watch/watched_simulator.ts'),
      start.build ??
        import('./watch/app_build.ts').then(({ projectBuild, PROJECT_ROOT }) => ({ run: projectBuild(), root: PROJECT_ROOT })),
    ]);
    return startWatchedSimulator(options, {
      build: build.run,
      root: build.root,
      sourceWatch: start.build?.sourceWatch,
      start: start.build?.start,
      say,
      viewer,
      extras: (run, first) => {
        // The recorder is attached as the run comes up; its end waits for that.
        const attaching = extras(run, first);
        return { end: () => attaching.then((recording) => recording.end()) };
      },
    });
  };

  return {
    start: start.watch ? watched : once,
    get recordingAttached() {
      return state.recordingAttached;
    },
    get recordingLost() {
      return state.recordingLost;
    },
  };
}
