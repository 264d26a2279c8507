/**
 * What the scenario needs to know, carried in the Artillery script itself
 * (a variable holding JSON), so an emitted script runs the same on a
 * distributed runner as here.
 */
export const SETTINGS_VARIABLE = 'fleetSettings';
/** Which of a local run's workers this is (0-based), set by the fleet's preload (fleet/run/artillery_workers.mjs). */
export const WORKER_INDEX_VARIABLE = 'FLEET_WORKER_INDEX';
export const WORKER_COUNT_VARIABLE = 'FLEET_ARTILLERY_WORKERS';

export interface FleetSettings {
  /** HOST or HOST:PORT, reached by HTTPS. */
  readonly serviceHost: string;
  readonly tagIds: readonly string[];
  /** Digits and one run of "#", which takes the driver's number, zero-padded. */
  readonly phonePattern: string;
  readonly drivers: number;
  /** PEM file beside the scenario, or null for the system's roots alone. */
  readonly trustCertFile: string | null;
  /** The HTTPS client's silence bound for the fleet. */
  readonly silenceLimitMs: number;
  /** The schedule: reports a second at the full rate (fractions sent as asked), the ramp and the steady phase. */
  readonly ratePerSecond: number;
  readonly rampSeconds: number;
  readonly durationSeconds: number;
  /** How many lanes the schedule is dealt to. */
  readonly laneCount: number;
}

export interface FleetLanes {
  readonly own: readonly number[];
  readonly count: number;
}

/**
 * The lanes this worker sends: with one lane (a one-worker run, or an emitted script, whose one virtual user
 * runs in one worker) that lane; with more, those whose number modulo the run's workers is this worker's index.
 */
export function lanesOf(environment: NodeJS.ProcessEnv, settings: FleetSettings): FleetLanes {
  const count = settings.laneCount;
  if (count === 1) return { own: [0], count };
  const index = Number(environment[WORKER_INDEX_VARIABLE]);
  const workers = Number(environment[WORKER_COUNT_VARIABLE]);
  if (!Number.isInteger(index) || !Number.isInteger(workers) || workers < 1) {
    throw new Error(
      `a run of ${count} lanes needs ${WORKER_INDEX_VARIABLE} and ${WORKER_COUNT_VARIABLE} from the fleet's preload`,
    );
  }
  return { own: Array.from({ length: count }, (_, lane) => lane).filter((lane) => lane % workers === index), count };
}

/** Driver `index` (1-based) under the pattern. */
export function phoneNumberOf(pattern: string, index: number): string {
  return pattern.replace(/#+/, (run) => String(index).padStart(run.length, '0'));
}

export function parseSettings(text: unknown): FleetSettings {
  if (typeof text !== 'string') throw new Error(`the script's ${SETTINGS_VARIABLE} variable is missing`);
  const settings = JSON.parse(text) as FleetSettings;
  if (
    typeof settings.serviceHost !== 'string' ||
    !Array.isArray(settings.tagIds) ||
    settings.tagIds.length === 0 ||
    !(settings.ratePerSecond > 0) ||
    !(settings.laneCount >= 1)
  ) {
    throw new Error(`the script's ${SETTINGS_VARIABLE} variable is not the fleet's settings`);
  }
  return settings;
}
