/** The scenario and the report code it imports, as one CommonJS file for Artillery's workers (the project's esbuild). */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('../scenario/fleet_scenario.ts', import.meta.url));
export const SCENARIO_FILE = 'fleet_scenario.cjs';

/** `entry`: another processor built on the scenario's step (the benchmark's). */
export async function bundleScenario(outfile: string, entry = ENTRY): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'silent',
    legalComments: 'none',
  });
}
