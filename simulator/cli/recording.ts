/**
 * The run's recorder: the viewer's Record control, and `--record FILE`,
 * which records from the start. Each recording (from start to stop) is a
 * flow of its own in a file of its own, made when it starts and written
 * when it stops and at the end of the run: FILE for the one `--record`
 * began, else `recording-DATE-TIME.flow` in FILE's folder (in `recordings/`
 * without `--record`). A name that is taken gets another; a recording that
 * cannot be written is kept in the temporary directory, and the run says
 * where. The viewers show whether it records, and where the last one went.
 */
import { basename, join } from 'node:path';
import type { SimulatorSettings } from '../options/command_line.ts';
import { FlowRecorder, type RecorderView } from '../flow/record/recorder.ts';
import { tapTargetLine } from '../flow/record/tap_target.ts';
import type { Phone, RecordingState } from '../phone/phone.ts';
import { failureLine } from '../support/failure_line.ts';
import { recordingFiles, type RecordingFiles } from './recording_file.ts';
import { countActions, defaultFile, flowText, header, plural, replayCommand } from './recording_text.ts';

export interface RecordingOptions {
  readonly settings: SimulatorSettings;
  /** One line for the user (standard error). */
  readonly say: (line: string) => void;
  readonly now?: () => Date;
  /** The file `--record` asked for, already made by `reserveRecording` at the start of the run. */
  readonly fromStart?: ReservedRecording;
  readonly files?: RecordingFiles;
  /** Whether the phone reads tags now: a tag held while it does not is written as a comment. */
  readonly readingTags?: () => boolean;
}

export interface Recording {
  /**
   * Writes a recording still going; the run is ending. Yields whether every recording of the run was
   * written where it was meant to go, and, when one was still going, the note that says where it went.
   */
  finish(): Promise<{ readonly allWritten: boolean; readonly note: string | null }>;
}

/** A file made for a recording, and when the recording began. */
export interface ReservedRecording {
  readonly file: string;
  readonly started: Date;
}

/** Where recordings begun in the viewer go in a run without `--record`. */
export const RECORDINGS_FOLDER = 'recordings';

type RecordingPhone = Pick<Phone, 'attachRecorder' | 'showRecording' | 'on' | 'snapshot' | 'ui' | 'pageElements'>;

/** Makes the file for `--record FILE` (or one beside it, when FILE is taken); fails with one line when it cannot be. */
export async function reserveRecording(
  wanted: string,
  settings: SimulatorSettings,
  now: Date = new Date(),
  files: RecordingFiles = recordingFiles,
): Promise<ReservedRecording> {
  const file = await files.reserve(wanted, (path) => `${header(now, settings, path).join('\n')}\n`);
  return { file, started: now };
}

export function attachRecording(phone: RecordingPhone, options: RecordingOptions): Recording {
  const now = options.now ?? (() => new Date());
  const files = options.files ?? recordingFiles;
  const { settings, say } = options;
  const folder = settings.record === undefined ? RECORDINGS_FOLDER : join(settings.record, '..');
  let current: { recorder: FlowRecorder; file: Promise<string>; shownFile: string; started: Date } | null = null;
  let last: RecordingState = { on: false, note: '', file: null, actions: 0, replay: null, failed: false };
  let allWritten = true;
  let writing: Promise<void> = Promise.resolve();

  const show = (): void => {
    if (current === null) return phone.showRecording(last);
    const actions = countActions(current.recorder.flow());
    phone.showRecording({
      on: true,
      note: `Recording to ${current.shownFile}: ${plural(actions, 'action')}`,
      file: current.shownFile,
      actions,
      replay: null,
      failed: false,
    });
  };
  const start = (reserved: Promise<ReservedRecording>, wanted: string, started: Date): void => {
    const recording = {
      recorder: new FlowRecorder({
        look: () => recorderView(phone),
        now: () => now().getTime(),
        describeTap: (x, y) => tapTargetLine(() => phone.pageElements(), x, y),
        readingTags: options.readingTags,
      }),
      file: reserved.then((done) => done.file),
      shownFile: wanted,
      started,
    };
    current = recording;
    // Until the file is made the name asked for shows; a failure shows once the recording stops.
    recording.file.then(
      (file) => {
        recording.shownFile = file;
        if (current === recording) show();
      },
      () => undefined,
    );
    show();
  };
  const stop = (): Promise<void> => {
    const done = current;
    current = null;
    if (done === null) return writing;
    const actions = countActions(done.recorder.flow());
    last = { ...last, on: false, note: `Writing ${done.shownFile}…`, file: done.shownFile, actions, replay: null };
    show();
    writing = writing.then(async () => {
      // A tap's target is asked of the page, each call within the page's limit.
      await done.recorder.settled();
      let file = done.shownFile;
      try {
        file = await done.file;
        await files.write(file, flowText(done.started, settings, file, done.recorder.flow()));
        const replay = replayCommand(settings, file);
        say(`simulator: recorded ${plural(actions, 'action')} to ${file}`);
        last = {
          ...last,
          note: `Saved ${plural(actions, 'action')} to ${file}; replay it with ${replay}`,
          file,
          replay,
          failed: false,
        };
      } catch (failure) {
        allWritten = false;
        last = { ...last, failed: true, ...(await keepSafe(file, failure, done)) };
      }
      if (current === null) show();
    });
    return writing;
  };
  /** The recording in the temporary directory instead: the note and the line say where, or that it is lost. */
  const keepSafe = async (file: string, failure: unknown, done: NonNullable<typeof current>) => {
    const why = failureLine(failure);
    try {
      const kept = await files.keep(basename(file), flowText(done.started, settings, file, done.recorder.flow()));
      say(`simulator: could not write the recording ${file}: ${why}; it is kept in ${kept}`);
      return {
        note: `Could not write ${file} (${why}); the recording is kept in ${kept}`,
        file: kept,
        replay: replayCommand(settings, kept),
      };
    } catch (also) {
      say(`simulator: could not write the recording ${file}: ${why}; nor keep it elsewhere: ${failureLine(also)}`);
      return { note: `Could not write ${file} (${why}), nor keep it elsewhere: the recording is lost` };
    }
  };

  phone.attachRecorder(
    {
      action: (action) => {
        current?.recorder.action(action);
        show();
      },
      touchStart: (x, y) => current?.recorder.touchStart(x, y),
      record: (on) => {
        if (on && current === null) {
          const started = now();
          const wanted = join(folder, defaultFile(started));
          start(reserveRecording(wanted, settings, started, files), wanted, started);
        } else if (!on) {
          void stop();
        }
      },
    },
    last,
  );
  phone.on('change', () => {
    if (current === null) return;
    current.recorder.changed();
    show();
  });
  if (options.fromStart !== undefined)
    start(Promise.resolve(options.fromStart), options.fromStart.file, options.fromStart.started);
  return {
    finish: async () => {
      const going = current !== null;
      await stop();
      return { allWritten, note: going ? last.note : null };
    },
  };
}

/** What the recorder looks at, from the phone as it is now. */
export function recorderView(phone: Pick<Phone, 'snapshot' | 'ui'>): RecorderView {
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
