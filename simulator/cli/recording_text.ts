/** What a recording's file says: its first lines (when, and how to replay it), its steps, its default name. */
import type { SimulatorSettings } from '../options/command_line.ts';
import { DEFAULT_SIM_NUMBER } from '../options/command_line.ts';

/** The flow's first lines: when it was recorded, and how to replay it against the same service, phone and network. */
export function header(started: Date, settings: SimulatorSettings, file: string): string[] {
  return [
    `# Recorded in the simulator's viewer on ${started.toISOString()}, against ${settings.serviceHost ?? 'the embedded demo service'}.`,
    `# Replay: ${replayCommand(settings, file)}`,
  ];
}

/** The whole file: the first lines, then the steps. */
export function flowText(started: Date, settings: SimulatorSettings, file: string, steps: readonly string[]): string {
  return `${[...header(started, settings, file), ...steps].join('\n')}\n`;
}

/** The `npm run flow` line that replays the file with the run's options. */
export function replayCommand(settings: SimulatorSettings, file: string): string {
  const options = [
    ...(settings.serviceHost === undefined ? [] : [`--service-host ${settings.serviceHost}`]),
    ...settings.trustCertFiles.map((cert) => `--trust-cert ${shellWord(cert)}`),
    ...(settings.permission === 'grant' ? [] : [`--permission ${settings.permission}`]),
    ...(settings.simNumbers.length === 0
      ? ['--no-sim']
      : settings.simNumbers.length === 1 && settings.simNumbers[0] === DEFAULT_SIM_NUMBER
        ? []
        : settings.simNumbers.map((number) => `--sim-number ${shellWord(number)}`)),
    ...(settings.networkConditions === undefined ? [] : [`--network ${shellWord(settings.networkConditions)}`]),
  ];
  return `npm run flow -- ${[...options, shellWord(file)].join(' ')}`;
}

/** The actions among a flow's lines: what replay does, not the expectations it waits for, nor comments. */
export function countActions(lines: readonly string[]): number {
  return lines.filter((line) => !line.startsWith('#') && !line.startsWith('expect ')).length;
}

export function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** `recording-YYYYMMDD-HHMMSS.flow`, in local time. */
export function defaultFile(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `recording-${stamp}.flow`;
}

function shellWord(text: string): string {
  return /^[A-Za-z0-9_./:@%+=,-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}
