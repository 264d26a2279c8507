/**
 * `--watch`: the app restarted on a fresh phone whenever a file its bundle
 * (the app and the demo service, run/app_modules.ts) is made of changes; the
 * simulator around it stays as it started. The viewers' server and the
 * network layer outlive the runs and are lent to each, so the viewer's address, an open viewer (which
 * reconnects by itself), the network's conditions and faults, and the
 * console, which drives whichever run is current, all carry over; the
 * phone's state (cookies, storage, history) is new. A build that fails is
 * told, and the last good run goes on.
 */
import { relative } from 'node:path';
import type { ConsoleNfc, ConsolePhone } from '../../console/console_parts.ts';
import type { PagePhone } from '../../flow/page/phone.ts';
import { consolePageWords } from '../console_page_words.ts';
import { startNetworkLayer, type NetworkLayer } from '../../network/network_layer.ts';
import { viewerAssets } from '../../phone/viewer/viewer_assets.ts';
import { ViewerServer } from '../../phone/viewer/viewer_server.ts';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../run_simulator.ts';
import type { AppModules } from '../../run/app_modules.ts';
import { CloseStack } from '../../run/close_stack.ts';
import { failureLine } from '../../support/failure_line.ts';
import type { StartedSimulator } from '../simulator_session.ts';
import { watchSources, type SourceWatch, type SourceWatchOptions } from './source_watch.ts';
import { failed, ok, type Result } from '../../support/result.ts';

/** What a build of the app's bundle gives: the app and the demo service, and the files they were made of. */
export type BuildOutcome = Result<{ readonly app: AppModules; readonly inputs: readonly string[] }>;

/** What one run carries besides the app (the recorder); `end` yields a line for the next run's viewers, or null. */
export interface RunExtras {
  end(): Promise<string | null>;
}

export interface WatchOptions {
  /** Builds the bundle afresh and loads it. */
  readonly build: () => Promise<BuildOutcome>;
  /** Paths in lines are told relative to this folder. */
  readonly root: string;
  readonly say: (line: string) => void;
  /** Where the viewers' server listens, and its token. */
  readonly viewer?: { readonly port?: number; readonly token?: string };
  /** Called for each run once it is up. */
  readonly extras?: (run: RunningSimulator, first: boolean) => RunExtras;
  /** For tests: the watch's timers and its progress. */
  readonly sourceWatch?: Pick<SourceWatchOptions, 'timers' | 'onSeen' | 'quietMs'>;
  /** Each restart once its run is up (why it restarted), or its failure. */
  readonly onRestart?: (outcome: Result<string>) => void;
  /** Starts one run (the simulator's own `startSimulator`; tests look at the runs it starts). */
  readonly start?: typeof startSimulator;
}

export async function startWatchedSimulator(options: SimulatorOptions, watch: WatchOptions): Promise<StartedSimulator> {
  const { say } = watch;
  const stack = new CloseStack();
  const closeAll = (): Promise<void> => stack.unwind((line) => say(`simulator: closing failed: ${line}`));
  try {
    const network: NetworkLayer = await stack.pushStarting(startNetworkLayer(), (layer) => layer.close());
    // Set once: conditions and faults changed in a run stay for the runs after it.
    if (options.networkConditions !== undefined) {
      const applied = network.applyOption(options.networkConditions);
      if (!applied.ok) throw new Error(`--network: ${applied.message}`);
    }
    const viewer = await stack.pushStarting(ViewerServer.start({ assets: viewerAssets(), log: say, ...watch.viewer }), (server) =>
      server.close(),
    );
    const first = await watch.build();
    if (!first.ok) throw new Error(`the build failed: ${first.message}`);
    // The conditions are the shared layer's already: each run starts on none of its own.
    const runOptions: SimulatorOptions = { ...options, networkConditions: undefined };
    const loop = new WatchLoop(runOptions, watch, { network, viewer });
    stack.push(() => loop.close());
    await loop.start(first.value.app, first.value.inputs, undefined);
    return {
      viewerUrl: viewer.url,
      devToolsUrl: options.devTools === true ? viewer.devToolsUrl : null,
      phone: loop.phone,
      pageWords: consolePageWords(loop.phone),
      nfc: loop.nfc,
      network,
      exited: loop.exited,
      close: closeAll,
    };
  } catch (failure) {
    await closeAll();
    throw failure;
  }
}

class WatchLoop {
  private current: { run: RunningSimulator; extras: RunExtras | null } | null = null;
  private readonly sources: SourceWatch;
  private changed = new Set<string>();
  private busy: Promise<void> = Promise.resolve();
  private closed = false;
  private resolveExit: (code: number) => void = () => undefined;
  readonly exited = new Promise<number>((resolve) => (this.resolveExit = resolve));

  constructor(
    private readonly options: SimulatorOptions,
    private readonly watch: WatchOptions,
    private readonly parts: { readonly network: NetworkLayer; readonly viewer: ViewerServer },
  ) {
    this.sources = watchSources({
      ...watch.sourceWatch,
      onChange: (files) => {
        for (const file of files) this.changed.add(file);
        this.busy = this.busy.then(() => this.rebuild());
      },
      onFault: (line) => watch.say(`simulator: --watch: ${line}`),
    });
  }

  /** Starts a run of `app`; `greeting` says why, to the viewers. */
  async start(app: AppModules, inputs: readonly string[], greeting: string | undefined): Promise<void> {
    this.sources.watch(inputs);
    const start = this.watch.start ?? startSimulator;
    const started = await start(
      { ...this.options, ...(greeting === undefined ? {} : { greeting }) },
      { network: this.parts.network, viewer: this.parts.viewer, app },
    );
    const extras = this.watch.extras?.(started, greeting === undefined) ?? null;
    this.current = { run: started, extras };
    started.exited.then(
      (code) => {
        if (this.current?.run === started) this.resolveExit(code);
      },
      () => undefined,
    );
  }

  private async rebuild(): Promise<void> {
    if (this.closed || this.changed.size === 0) return;
    const files = [...this.changed].map((file) => relative(this.watch.root, file));
    this.changed.clear();
    const { say } = this.watch;
    say(`simulator: ${files.join(', ')} changed; rebuilding`);
    const built = await this.watch.build();
    if (this.closed) return;
    if (!built.ok) {
      const line = `the build failed: ${built.message}`;
      say(`simulator: ${line}; the last good run goes on`);
      this.parts.viewer.broadcast({ type: 'notice', text: `${line} (the last good run goes on)`, tone: 'error' });
      this.current?.run.phone.showSimulatorLine(line);
      this.watch.onRestart?.(failed(line));
      return;
    }
    const previous = this.current;
    this.current = null;
    const note = await previous?.extras?.end().catch((failure: unknown) => `the recording failed: ${failureLine(failure)}`);
    await previous?.run.close();
    const because = `restarted after a change to ${files.join(', ')}`;
    try {
      await this.start(
        built.value.app,
        built.value.inputs,
        note === null || note === undefined ? because : `${because}; ${note}`,
      );
      say(`simulator: ${because}`);
      this.watch.onRestart?.(ok(because));
    } catch (failure) {
      const line = `the app could not restart: ${failureLine(failure)}`;
      say(`simulator: ${line}; it starts again at the next change`);
      this.parts.viewer.broadcast({ type: 'notice', text: line, tone: 'error' });
      this.watch.onRestart?.(failed(line));
    }
  }

  private run(): RunningSimulator {
    if (this.current === null) throw new Error('the app is restarting');
    return this.current.run;
  }

  /** The console's phone: whichever run is current. */
  readonly phone: ConsolePhone & PagePhone = {
    coverAt: (x, y) => this.run().phone.coverAt(x, y),
    touchPage: (phase, x, y) => this.run().phone.touchPage(phase, x, y),
    pageElements: (limitMs) => this.run().phone.pageElements(limitMs),
    back: () => this.run().phone.back(),
    tap: (x, y) => this.run().phone.tap(x, y),
    press: (label) => this.run().phone.press(label),
    dismiss: () => this.run().phone.dismiss(),
    type: (text) => this.run().phone.type(text),
    key: (key) => this.run().phone.key(key),
    snapshot: () => this.run().phone.snapshot(),
    screenshot: (file) => this.run().phone.screenshot(file),
  };
  readonly nfc: ConsoleNfc = { hold: (tag) => this.run().nfc.hold(tag) };

  async close(): Promise<void> {
    this.closed = true;
    this.sources.close();
    await this.busy;
    const last = this.current;
    this.current = null;
    await last?.extras?.end();
    await last?.run.close();
  }
}
