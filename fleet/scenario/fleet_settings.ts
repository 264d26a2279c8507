/**
 * What the scenario needs to know, carried in the Artillery script itself
 * (a variable holding JSON), so an emitted script runs the same on a
 * distributed runner as here.
 */
export const SETTINGS_VARIABLE = 'fleetSettings';
/** The payload (one lane number a row, loaded whole) that Artillery deals out to its local workers. */
export const LANES_VARIABLE = 'fleetLanes';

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

/** The lanes Artillery gave this worker; all of them when the script holds no lanes payload. */
export function lanesOf(vars: Readonly<Record<string, unknown>>, settings: FleetSettings): FleetLanes {
  const rows = vars[LANES_VARIABLE];
  const all = Array.from({ length: settings.laneCount }, (_, lane) => lane);
  if (!Array.isArray(rows)) return { own: all, count: settings.laneCount };
  // Artillery hands each row as { lane } (the payload's field), or as a plain row without fields.
  const cell = (row: unknown): unknown =>
    Array.isArray(row) ? row[0] : typeof row === 'object' && row !== null ? (row as { lane?: unknown }).lane : row;
  const own = rows.map((row: unknown) => Number(cell(row))).filter((lane) => Number.isInteger(lane));
  return { own, count: settings.laneCount };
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
