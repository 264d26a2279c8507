/**
 * What the viewer's log pane shows: the app's log lines and, among them, the
 * simulator's warnings about what the driver would see; the latest ones kept
 * for viewers that connect later.
 */
import type { SimulatorMessage } from './viewer_protocol.ts';

export type LogOrigin = 'app' | 'simulator';

interface Entry {
  readonly text: string;
  readonly from: LogOrigin;
}

export class LogPane {
  private readonly entries: Entry[] = [];

  constructor(private readonly kept: number) {}

  /** Keeps the line; yields the message that shows it in every open pane. */
  add(text: string, from: LogOrigin): SimulatorMessage {
    this.entries.push({ text, from });
    if (this.entries.length > this.kept) this.entries.splice(0, this.entries.length - this.kept);
    return logMessage([text], from, false);
  }

  /** What a viewer that connects gets: everything kept, in order, the first message resetting its pane. */
  history(): SimulatorMessage[] {
    const messages: SimulatorMessage[] = [];
    let run: Entry[] = [];
    const flush = (): void => {
      if (run.length === 0 && messages.length > 0) return;
      messages.push(
        logMessage(
          run.map((entry) => entry.text),
          run[0]?.from ?? 'app',
          messages.length === 0,
        ),
      );
      run = [];
    };
    for (const entry of this.entries) {
      if (run.length > 0 && run[0]?.from !== entry.from) flush();
      run.push(entry);
    }
    flush();
    return messages;
  }
}

function logMessage(lines: readonly string[], from: LogOrigin, reset: boolean): SimulatorMessage {
  return { type: 'log', lines, ...(reset ? { reset: true } : {}), ...(from === 'simulator' ? { from } : {}) };
}
