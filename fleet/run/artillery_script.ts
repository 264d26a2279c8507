/**
 * The Artillery script of a fleet run and the files beside it: the bundled
 * scenario and the trusted certificates. The same folder serves a local run
 * and Artillery's own distributed runners (--emit).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SETTINGS_VARIABLE, type FleetSettings } from '../scenario/fleet_settings.ts';
import { bundleScenario, SCENARIO_FILE } from './bundle_scenario.ts';

export const SCRIPT_FILE = 'fleet.yml';
export const TRUST_FILE = 'trusted.pem';
/** An emitted script has one lane: one virtual user in one worker of each runner sends the whole rate. */
export const EMIT_LANES = 1;

export interface ScriptFiles {
  readonly dir: string;
  readonly script: string;
}

/**
 * The script as an object; written as JSON, which is YAML too. Artillery's phase only starts the virtual
 * users that send the schedule in the settings: one in one worker for a run of one lane (an arrivalCount
 * phase runs in Artillery's first worker alone), else one a lane, dealt one to each of as many local workers.
 */
export function artilleryScript(settings: FleetSettings): object {
  return {
    config: {
      target: `https://${settings.serviceHost}`,
      // The scenario makes no request of Artillery's own: one shared agent pair, not two new agents per virtual user.
      http: { pool: 1 },
      phases: [
        settings.laneCount === 1
          ? { name: 'start', duration: 1, arrivalCount: 1 }
          : { name: 'start', duration: 1, arrivalRate: settings.laneCount },
      ],
      processor: `./${SCENARIO_FILE}`,
      ...(settings.trustCertFile === null ? {} : { includeFiles: [`./${settings.trustCertFile}`] }),
      variables: { [SETTINGS_VARIABLE]: JSON.stringify(settings) },
    },
    scenarios: [{ name: 'tag report', flow: [{ function: 'report' }] }],
  };
}

/** Writes the script, the bundled scenario and (when there are any) the trusted certificates into `dir`. */
export async function writeScriptFiles(
  dir: string,
  settings: Omit<FleetSettings, 'trustCertFile'>,
  trustedCertificates: readonly string[],
): Promise<ScriptFiles> {
  await mkdir(dir, { recursive: true });
  const withTrust: FleetSettings = { ...settings, trustCertFile: trustedCertificates.length === 0 ? null : TRUST_FILE };
  if (trustedCertificates.length > 0) {
    await writeFile(path.join(dir, TRUST_FILE), trustedCertificates.map((pem) => pem.trimEnd()).join('\n') + '\n');
  }
  await bundleScenario(path.join(dir, SCENARIO_FILE));
  const script = path.join(dir, SCRIPT_FILE);
  await writeFile(script, `${JSON.stringify(artilleryScript(withTrust), null, 2)}\n`);
  return { dir, script };
}
