/**
 * The run's recorder with its files on disk: a path that cannot take a
 * recording is found when it is asked for, a name that is taken gets
 * another, a recording that cannot be written at its end is kept in the
 * temporary directory, and the viewer's Record control counts actions only.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { attachRecording, reserveRecording } from '../../simulator/cli/recording.ts';
import { recordingFiles, type RecordingFiles } from '../../simulator/cli/recording_file.ts';
import { parseCommandLine, type SimulatorSettings } from '../../simulator/options/command_line.ts';
import type { PhoneRecorder, RecordingState } from '../../simulator/phone/phone.ts';
import { SimulatedNfc } from '../../simulator/platform/simulated_nfc.ts';
import { eventually } from '../support/simulator_viewer.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-recording-test-'))));
after(() => rm(work, { recursive: true, force: true }));

function settingsOf(...args: string[]): SimulatorSettings {
  const line = parseCommandLine(args);
  if (!line.ok || line.value.kind !== 'run') throw new Error(`not a run: ${args.join(' ')}`);
  return line.value.settings;
}

/** A phone with a dialog list the test changes, and the Record control's states as the viewer gets them. */
function fakePhone() {
  const dialogs: Array<{ id: number; description: { content: { text: string } } }> = [];
  const shown: RecordingState[] = [];
  let recorder: PhoneRecorder | null = null;
  let changed: () => void = () => undefined;
  const phone = {
    attachRecorder: (given: PhoneRecorder, state: RecordingState) => {
      recorder = given;
      shown.push(state);
    },
    showRecording: (state: RecordingState) => shown.push(state),
    on: (name: string, listener: () => void) => {
      assert.equal(name, 'change');
      changed = listener;
      return () => undefined;
    },
    snapshot: () => ({
      permissionPrompt: false,
      exitCode: null,
      pageUrl: 'https://127.0.0.1:1/ca_v2/routeList.jsp',
      indicator: false,
    }),
    ui: { messageBars: { showing: null }, dialogs: { open: dialogs } },
  };
  return {
    phone: phone as unknown as Parameters<typeof attachRecording>[0],
    shown,
    last: () => shown.at(-1)!,
    recorder: () => recorder!,
    showDialog: (id: number, text: string) => {
      dialogs.push({ id, description: { content: { text } } });
      changed();
    },
  };
}

const fourByte = () => ({ kind: 'tag' as const, tag: SimulatedNfc.ndefTag([4, 0xa1, 0xb2, 0xc3]) });

describe('recording files', () => {
  it('refuses at once, in one line, a path that cannot take a recording', async () => {
    await writeFile(join(work, 'plain'), 'mine');
    await mkdir(join(work, 'folder.flow'));
    for (const [path, line] of [
      [join(work, 'folder.flow'), `${join(work, 'folder.flow')} is a folder, not a file`],
      [join(work, 'plain', 'deeper', 'x.flow'), `${join(work, 'plain')} is a file, not a folder`],
      ['/dev/full', '/dev/full is not a plain file (a device or a pipe)'],
    ] as const) {
      await assert.rejects(reserveRecording(path, settingsOf()), (failure: Error) => failure.message === line, path);
    }
    assert.equal(await readFile(join(work, 'plain'), 'utf8'), 'mine');
  });

  it('gives a name that is taken another beside it, and leaves the existing file alone', async () => {
    const wanted = join(work, 'taken.flow');
    await writeFile(wanted, 'someone else’s');
    const first = await reserveRecording(wanted, settingsOf());
    const second = await reserveRecording(wanted, settingsOf());
    assert.deepEqual([first.file, second.file], [join(work, 'taken-2.flow'), join(work, 'taken-3.flow')]);
    assert.equal(await readFile(wanted, 'utf8'), 'someone else’s');
    assert.match(await readFile(first.file, 'utf8'), /^# Recorded .*\n# Replay: npm run flow -- .*taken-2\.flow\n$/);
  });
});

describe("the viewer's Record control", () => {
  it('keeps two recordings made within one second apart, counting only the actions, with the run’s network on the replay line', async () => {
    const folder = join(work, 'same-second');
    const record = join(folder, 'first.flow');
    const settings = settingsOf('--record', record, '--network', 'slow-3g,loss=2');
    const at = new Date(2026, 11, 20, 17, 30, 5);
    const fake = fakePhone();
    const recording = attachRecording(fake.phone, { settings, say: () => undefined, now: () => at });
    for (const [n, name] of ['recording-20261220-173005.flow', 'recording-20261220-173005-2.flow'].entries()) {
      fake.recorder().record(true);
      await eventually(() => fake.last().file === join(folder, name), name, 10_000);
      assert.equal(fake.last().note, `Recording to ${join(folder, name)}: 0 actions`);
      fake.recorder().action(fourByte());
      fake.showDialog(n, '셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.');
      assert.equal(fake.last().actions, 1, 'the dialog it waits for is no action');
      fake.recorder().record(false);
      await eventually(() => fake.last().replay !== null, `${name} saved`, 10_000);
    }
    assert.deepEqual(await recording.finish(), { allWritten: true, note: null }, 'no recording was going at the end');
    const files = (await readdir(folder)).sort();
    assert.deepEqual(files, ['recording-20261220-173005-2.flow', 'recording-20261220-173005.flow']);
    for (const name of files) {
      const text = await readFile(join(folder, name), 'utf8');
      assert.match(text, new RegExp(`^# Replay: npm run flow -- --network slow-3g,loss=2 ${join(folder, name)}$`, 'm'));
      assert.match(text, /^tag 04a1b2c3\nexpect dialog /m);
    }
    assert.equal(fake.last().note, `Saved 1 action to ${join(folder, files[0]!)}; replay it with ${fake.last().replay}`);
  });

  it('keeps a recording it cannot write in the temporary directory, says where, and tells the run it failed', async () => {
    const lines: string[] = [];
    const files: RecordingFiles = {
      ...recordingFiles,
      write: () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
    };
    const fromStart = await reserveRecording(join(work, 'full.flow'), settingsOf(), new Date(), files);
    const fake = fakePhone();
    const recording = attachRecording(fake.phone, {
      settings: settingsOf('--record', fromStart.file),
      say: (line) => lines.push(line),
      fromStart,
      files,
    });
    fake.recorder().action(fourByte());
    const finished = await recording.finish();
    assert.equal(finished.allWritten, false);
    const kept = /it is kept in (\S+)$/.exec(lines.at(-1) ?? '')?.[1];
    assert.ok(kept !== undefined && kept.startsWith(tmpdir()), lines.join('\n'));
    assert.match(await readFile(kept, 'utf8'), /^tag 04a1b2c3$/m);
    assert.deepEqual(
      [fake.last().failed, fake.last().note],
      [true, `Could not write ${fromStart.file} (ENOSPC: no space left on device, write); the recording is kept in ${kept}`],
    );
    assert.equal(finished.note, fake.last().note, 'the end of a recording that was going says where it went');
    await rm(join(kept, '..'), { recursive: true });
  });
});
