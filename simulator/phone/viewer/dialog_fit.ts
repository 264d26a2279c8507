/**
 * The phone's dialogs do not scroll: a message taller than the room the
 * screen leaves it is cut off, and the driver cannot read the rest. A viewer
 * measures what it draws and says so; the simulator turns that into one
 * warning per dialog for the service's developers.
 */
import type { OpenDialog } from '../ui/dialog_stack.ts';

export interface OverflowReport {
  readonly dialog: number;
  readonly shown: number;
  readonly needed: number;
}

const QUOTED_START = 40;

export class DialogFitWarnings {
  private readonly warned = new Set<number>();

  /** The warning line for the report, or null: the dialog is gone, or it was told already (by this or another viewer). */
  warning(open: readonly OpenDialog[], report: OverflowReport): string | null {
    const dialog = open.find((candidate) => candidate.id === report.dialog);
    for (const id of this.warned) if (!open.some((candidate) => candidate.id === id)) this.warned.delete(id);
    if (dialog === undefined || this.warned.has(dialog.id) || !(report.needed > report.shown)) return null;
    this.warned.add(dialog.id);
    const what = dialog.description.kind === 'result' ? 'the result dialog' : `the page's ${dialog.description.kind} dialog`;
    return (
      `phone: the message of ${what} is too long for the screen and is cut off: ` +
      `${report.shown} of its ${report.needed} px show, and the driver cannot scroll to the rest ` +
      `(it begins ${quotedStart(dialog.description.content.text)})`
    );
  }
}

/** The message's first characters on one line, quoted. */
function quotedStart(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const characters = [...flat];
  return JSON.stringify(characters.length > QUOTED_START ? `${characters.slice(0, QUOTED_START).join('')}…` : flat);
}
