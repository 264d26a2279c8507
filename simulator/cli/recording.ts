/**
 * The run's recorder: the viewer's Record control, and `--record FILE`,
 * which records from the start. Each recording (from start to stop) is a
 * flow of its own, written when it stops and at the end of the run: to
 * FILE for the one `--record` began, else to `recording-DATE-TIME.flow` in
 * FILE's folder (the current folder without `--record`). The viewers show whether it records, and where the
 * last one went.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { SimulatorSettings } from '../options/command_line.ts';
import { DEFAULT_SIM_NUMBER } from '../options/command_line.ts';
import { FlowRecorder, type RecorderView } from '../flow/flow_recorder.ts';
import type { Phone } from '../phone/phone.ts';
import { failureLine } from '../support/failure_line.ts';

export interface RecordingOptions {
  readonly settings: SimulatorSettings;
  /** One line for the user (standard error). */
  readonly say: (line: string) => void;
  readonly now?: () => Date;
}

export interface Recording {
  /** Writes a recording still going; the run is ending. */
  finish(): Promise<void>;
}

/** How long writing a recording may take. */
const WRITE_LIMIT_MS = 5000;

type RecordingPhone = Pick<Phone, 'attachRecorder' | 'showRecording' | 'onChange' | 'snapshot' | 'ui'>;

export function attachRecording(phone: RecordingPhone, options: RecordingOptions): Recording {
  const now = options.now ?? (() => new Date());
  let current: { recorder: FlowRecorder; file: string; started: Date } | null = null;
  let fromCommandLine = options.settings.record;
  const folder = fromCommandLine === undefined ? '.' : dirname(fromCommandLine);
  let writing: Promise<void> = Promise.resolve();

  const start = (file: string): void => {
    current = {
      recorder: new FlowRecorder({ look: () => viewOf(phone), now: () => now().getTime() }),
      file: resolve(file),
      started: now(),
    };
    show();
  };
  const show = (note?: string): void => {
    if (current === null) phone.showRecording({ on: false, note: note ?? '' });
    else phone.showRecording({ on: true, note: `Recording to ${current.file}: ${countLines(current.recorder.flow())}` });
  };
  const stop = (): Promise<void> => {
    const done = current;
    current = null;
    if (done === null) return writing;
    const lines = [...header(done.started, options.settings, done.file), ...done.recorder.flow()];
    show(`Writing ${done.file}…`);
    writing = writing.then(async () => {
      try {
        await mkdir(dirname(done.file), { recursive: true });
        await writeFile(done.file, `${lines.join('\n')}\n`, { signal: AbortSignal.timeout(WRITE_LIMIT_MS) });
        options.say(`simulator: recorded ${countLines(done.recorder.flow())} to ${done.file}`);
        if (current === null) show(`Saved to ${done.file}; replay it with npm run flow -- ${done.file}`);
      } catch (failure) {
        options.say(`simulator: could not write the recording ${done.file}: ${failureLine(failure)}`);
        if (current === null) show(`Could not write ${done.file}: ${failureLine(failure)}`);
      }
    });
    return writing;
  };

  phone.attachRecorder(
    {
      action: (action) => {
        current?.recorder.action(action);
        if (current !== null) show();
      },
      record: (on) => {
        if (on && current === null) {
          const file = fromCommandLine ?? join(folder, defaultFile(now()));
          fromCommandLine = undefined;
          start(file);
        } else if (!on) {
          void stop();
        }
      },
    },
    { on: false, note: '' },
  );
  phone.onChange(() => {
    if (current === null) return;
    current.recorder.changed();
    show();
  });
  if (fromCommandLine !== undefined) {
    start(fromCommandLine);
    fromCommandLine = undefined;
  }
  return { finish: stop };
}

/** What the recorder looks at, from the phone as it is now. */
function viewOf(phone: RecordingPhone): RecorderView {
  const snapshot = phone.snapshot();
  const bar = phone.ui.messageBars.showing;
  return {
    dialogs: phone.ui.dialogs.open.map((open) => ({ id: open.id, content: open.description.content.text })),
    messageBar: bar === null ? null : { id: bar.id, text: bar.bar.text },
    permissionPrompt: snapshot.permissionPrompt,
    exitCode: snapshot.exitCode,
    pageUrl: snapshot.pageUrl,
    pageError: snapshot.pageError ?? null,
    loading: snapshot.indicator,
  };
}

function countLines(lines: readonly string[]): string {
  const steps = lines.filter((line) => !line.startsWith('#')).length;
  return steps === 1 ? '1 step' : `${steps} steps`;
}

/** The flow's first lines: when it was recorded, and how to replay it against the same service and phone. */
function header(started: Date, settings: SimulatorSettings, file: string): string[] {
  const options = [
    ...(settings.serviceHost === undefined ? [] : [`--service-host ${settings.serviceHost}`]),
    ...settings.trustCertFiles.map((cert) => `--trust-cert ${shellWord(cert)}`),
    ...(settings.permission === 'grant' ? [] : [`--permission ${settings.permission}`]),
    ...(settings.simNumbers.length === 0
      ? ['--no-sim']
      : settings.simNumbers.length === 1 && settings.simNumbers[0] === DEFAULT_SIM_NUMBER
        ? []
        : settings.simNumbers.map((number) => `--sim-number ${shellWord(number)}`)),
  ];
  return [
    `# Recorded in the simulator's viewer on ${started.toISOString()}, against ${settings.serviceHost ?? 'the embedded demo service'}.`,
    `# Replay: npm run flow -- ${[...options, shellWord(file)].join(' ')}`,
  ];
}

function shellWord(text: string): string {
  return /^[A-Za-z0-9_./:@%+=-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}

function defaultFile(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `recording-${stamp}.flow`;
}
