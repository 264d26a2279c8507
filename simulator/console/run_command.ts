/** One console command run to its end on the phone, its tag reader and its network. */
import { CONSOLE_HELP, type ConsoleCommand } from './console_commands.ts';
import type { ConsoleNetwork, ConsoleNfc, ConsolePageWords, ConsolePhone } from './console_parts.ts';
import { makeScreenshotFolders } from './screenshot_file.ts';
import { SimulatedNfc } from '../platform/simulated_nfc.ts';
import { whenAborted } from '../support/deadline.ts';

/** What `tag` says when nothing reads tags yet (a flow's `tag` waits instead, within its time). */
export const NOT_READING_TAGS = 'the phone is not reading tags yet; the tag was not read';

/** The parts a command runs on. */
export interface CommandParts {
  readonly phone: ConsolePhone;
  readonly nfc: ConsoleNfc;
  /** The network `net` controls; without one, `net` says there is none. */
  readonly network?: ConsoleNetwork;
  /** One line for the user (standard error). */
  readonly say: (line: string) => void;
  /** The flow's page words, where the run has them. */
  readonly pageWords?: ConsolePageWords;
}

/**
 * Runs one command to its end, as the console does: what it has to say goes
 * to `say` (a line starting with "console: " is a failure), a failure of its
 * own is thrown; `stopped` cuts it short: a wait ends, a screenshot is not written, a tap's watch for a
 * dialog ends.
 */
export async function runCommand(
  command: Exclude<ConsoleCommand, { kind: 'quit' }>,
  options: CommandParts,
  stopped: AbortSignal,
): Promise<void> {
  const { phone, nfc, network, say } = options;
  switch (command.kind) {
    case 'tag':
    case 'tag-data': {
      // An app that has ended reads no tag, although its reader may still be open (a flow goes on after `expect exit`).
      const ended = phone.snapshot().exitCode;
      if (typeof ended === 'number') {
        say(`console: ${command.kind}: the app has ended (code ${ended}); nothing reads tags`);
        return;
      }
      const tag = command.kind === 'tag' ? SimulatedNfc.ndefTag(command.bytes) : command.tag;
      if (!(await nfc.hold(tag))) say(`console: ${command.kind}: ${NOT_READING_TAGS}`);
      return;
    }
    case 'back':
      return phone.back();
    case 'tap':
      return tap(phone, command.x, command.y, stopped);
    case 'press':
      return phone.press(command.label);
    case 'dismiss':
      return phone.dismiss();
    case 'type':
      return phone.type(command.text);
    case 'key':
      return phone.key(command.key);
    case 'screen':
      // What the phone shows, and what the network between the app and its host does meanwhile.
      say(JSON.stringify(network === undefined ? phone.snapshot() : { ...phone.snapshot(), network: network.status() }));
      return;
    case 'net': {
      if (network === undefined) {
        say('console: net: this run has no network layer');
        return;
      }
      const outcome = network.command(command.words);
      say(outcome.ok ? outcome.value : `console: net: ${outcome.message}`);
      return;
    }
    case 'screenshot':
      await makeScreenshotFolders(command.file);
      return phone.screenshot(command.file, [], stopped);
    case 'wait':
      await new Promise<void>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const off = whenAborted(stopped, () => {
          clearTimeout(timer);
          resolve();
        });
        if (!stopped.aborted)
          timer = setTimeout(() => {
            off();
            resolve();
          }, command.ms);
      });
      return;
    case 'help':
      for (const line of CONSOLE_HELP.split('\n')) say(line);
      for (const line of options.pageWords?.help ?? []) say(line);
      return;
  }
}

/** How often a tap in progress checks whether it opened a dialog. */
const TAP_DIALOG_POLL_MS = 25;

/**
 * A tap is done once the phone has handled it, or as soon as it has opened a
 * dialog: a tap on a page button that calls alert() or confirm() is handled
 * only once that dialog is answered, which a script can do only with the
 * commands after the tap.
 */
async function tap(phone: ConsolePhone, x: number, y: number, stopped: AbortSignal): Promise<void> {
  const dialogsBefore = phone.snapshot().dialogs.length;
  let poll: NodeJS.Timeout | undefined;
  let onStop = (): void => undefined;
  // Looking stops with the console too: a tap that is never handled must not keep a timer running.
  const dialogOpenedOrStopped = new Promise<void>((resolve) => {
    poll = setInterval(() => {
      if (phone.snapshot().dialogs.length > dialogsBefore) resolve();
    }, TAP_DIALOG_POLL_MS);
    onStop = resolve;
    stopped.addEventListener('abort', onStop, { once: true });
  });
  try {
    await Promise.race([phone.tap(x, y), dialogOpenedOrStopped]);
  } finally {
    clearInterval(poll);
    stopped.removeEventListener('abort', onStop);
  }
}
