/**
 * What the scenario needs to know, carried in the Artillery script itself
 * (a variable holding JSON), so an emitted script runs the same on a
 * distributed runner as here.
 */
export const SETTINGS_VARIABLE = 'fleetSettings';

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
}

/** Driver `index` (1-based) under the pattern. */
export function phoneNumberOf(pattern: string, index: number): string {
  return pattern.replace(/#+/, (run) => String(index).padStart(run.length, '0'));
}

export function parseSettings(text: unknown): FleetSettings {
  if (typeof text !== 'string') throw new Error(`the script's ${SETTINGS_VARIABLE} variable is missing`);
  const settings = JSON.parse(text) as FleetSettings;
  if (typeof settings.serviceHost !== 'string' || !Array.isArray(settings.tagIds) || settings.tagIds.length === 0) {
    throw new Error(`the script's ${SETTINGS_VARIABLE} variable is not the fleet's settings`);
  }
  return settings;
}
