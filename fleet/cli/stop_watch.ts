/**
 * What stops a fleet run early: SIGINT, SIGTERM or SIGHUP to this process
 * (Ctrl-C reaches it as part of the terminal's group; npm forwards what it
 * gets), or the end of the process that started it (a parent killed outright
 * leaves it to init, which is seen within POLL_MS). Each stops the run once.
 */
export const PARENT_POLL_MS = 250;

const CODES: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

export interface StopWatch {
  readonly signal: AbortSignal;
  /** The signal that stopped the run, or null (none yet, or the parent's end). */
  signalName(): string | null;
  /** 128 + the signal's number; the parent's end counts as SIGTERM. */
  exitCode(): number;
  dispose(): void;
}

export interface StopSources {
  readonly process: Pick<NodeJS.Process, 'on' | 'off' | 'ppid'>;
  readonly every: (ms: number, check: () => void) => () => void;
}

const NODE_SOURCES: StopSources = {
  process,
  every(ms, check) {
    const timer = setInterval(check, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export function watchStop(sources: StopSources = NODE_SOURCES): StopWatch {
  const controller = new AbortController();
  let name: string | null = null;
  const stop = (signal: string | null): void => {
    if (controller.signal.aborted) return;
    name = signal;
    controller.abort();
  };
  const handlers = Object.keys(CODES).map((signal) => {
    const handler = (): void => stop(signal);
    sources.process.on(signal as NodeJS.Signals, handler);
    return [signal, handler] as const;
  });
  const parent = sources.process.ppid;
  const cancel = sources.every(PARENT_POLL_MS, () => {
    if (sources.process.ppid !== parent) stop(null);
  });
  return {
    signal: controller.signal,
    signalName: () => name,
    exitCode: () => CODES[name ?? 'SIGTERM'] ?? 143,
    dispose() {
      cancel();
      for (const [signal, handler] of handlers) sources.process.off(signal as NodeJS.Signals, handler);
    },
  };
}
