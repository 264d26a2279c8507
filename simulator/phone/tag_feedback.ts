/**
 * What became of each tag held from the viewer's side panel, as a line of
 * its own that changes as the app goes on: whether the app read it, ignored
 * it (no NDEF identifier) or had no number to report it with, and for a
 * report, what came back and what the app shows. Each line is tied to its
 * tag when reports overlap: a report is known by the tag id in its body,
 * and a result dialog belongs to the report whose exchange ended in the
 * same turn of the event loop, or, when none did, to the oldest report
 * still open (the app gave up on it).
 */
import type { HttpReply, HttpTransport } from '../../src/platform/http_transport.ts';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { NUMBER_MISSING_MESSAGE, TAG_REPORT_TIME_LIMIT_MS } from '../../src/service/api_service.ts';
import { failureLine } from '../support/failure_line.ts';
import type { TagLine } from './viewer/viewer_model.ts';

type State = 'reading' | 'reporting' | 'done';

interface Entry {
  readonly id: number;
  readonly hex: string;
  /** The NDEF identifier as the app would report it, or null. */
  readonly ndefId: string | null;
  state: State;
  text: string;
  /** How the report's exchange ended, once it has. */
  answer: string | null;
}

/** The panel keeps the latest lines. */
const LINES_KEPT = 4;

export class TagFeedback {
  private readonly entries: Entry[] = [];
  private next = 1;
  /** Reports whose exchange ended in this turn of the loop, oldest first. */
  private endedNow: Entry[] = [];
  private readonly seenDialogs = new Set<number>();

  constructor(private readonly onChange: () => void) {}

  get lines(): TagLine[] {
    return this.entries.map((entry) => ({
      id: entry.id,
      text: `held ${entry.hex} · ${entry.text}`,
      done: entry.state === 'done',
    }));
  }

  /** The panel's list is cleared: lines of reports still under way are gone too, and nothing brings them back. */
  clear(): void {
    if (this.entries.length === 0) return;
    this.entries.length = 0;
    this.onChange();
  }

  /** A tag held from the panel; `read` settles with whether a reading session took it. */
  held(tag: TagData, read: Promise<boolean>): void {
    const ndefId = hexOf(tag.data['ndef']);
    const entry: Entry = {
      id: this.next++,
      hex: ndefId ?? hexOf(tag.data['nfca']) ?? '?',
      ndefId,
      state: 'reading',
      text: '…',
      answer: null,
    };
    this.entries.unshift(entry);
    this.entries.splice(LINES_KEPT);
    this.onChange();
    void read.then((taken) => {
      if (entry.state !== 'reading') return;
      entry.state = 'done';
      entry.text = !taken
        ? 'not read: the app is not reading tags yet'
        : entry.ndefId === null
          ? 'read, ignored: no NDEF identifier'
          : 'read; no phone number, so no report';
      this.onChange();
    });
  }

  /** The app's HTTPS client, watched for the reports of the tags held. */
  watch(http: HttpTransport): HttpTransport {
    return {
      post: (url, headers, body) => {
        const entry = this.reportStarted(body);
        const sent = http.post(url, headers, body);
        if (entry === null) return sent;
        return sent.then(
          (reply: HttpReply) => {
            this.reportEnded(entry, `answered HTTP ${reply.status}`);
            return reply;
          },
          (failure: unknown) => {
            this.reportEnded(entry, `report failed (${failureLine(failure)})`);
            throw failure;
          },
        );
      },
    };
  }

  /** The phone's dialogs changed: a result dialog that has come up is the outcome of a report. */
  dialogs(
    open: ReadonlyArray<{
      readonly id: number;
      readonly description: { readonly kind: string; readonly content: { readonly text: string } };
    }>,
  ): void {
    for (const dialog of open) {
      if (this.seenDialogs.has(dialog.id)) continue;
      this.seenDialogs.add(dialog.id);
      if (dialog.description.kind !== 'result') continue;
      const text = dialog.description.content.text;
      const entry =
        this.endedNow.shift() ??
        // No exchange ended just now: the app's own message for a missing number, or a report it gave up on.
        (text === NUMBER_MISSING_MESSAGE ? undefined : [...this.entries].reverse().find((open) => open.state === 'reporting'));
      if (entry === undefined) continue;
      entry.state = 'done';
      const answer = entry.answer ?? `no reply within ${TAG_REPORT_TIME_LIMIT_MS / 1000} s`;
      entry.text = `${answer}; the app shows ${JSON.stringify(text)}`;
      this.onChange();
    }
  }

  private reportStarted(body: Uint8Array): Entry | null {
    let tagId: unknown;
    try {
      tagId = (JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>)['shuttle_tid'];
    } catch {
      return null;
    }
    const entry = [...this.entries].reverse().find((candidate) => candidate.state === 'reading' && candidate.ndefId === tagId);
    if (entry === undefined) return null;
    entry.state = 'reporting';
    entry.text = 'reporting…';
    this.onChange();
    return entry;
  }

  private reportEnded(entry: Entry, answer: string): void {
    if (entry.state !== 'reporting') return; // the app gave up on it already
    entry.answer = answer;
    this.endedNow.push(entry);
    if (this.endedNow.length === 1) setImmediate(() => (this.endedNow = []));
  }
}

/** The identifier of a tag technology's data as lowercase hex, or null when it has none. */
function hexOf(technology: unknown): string | null {
  if (typeof technology !== 'object' || technology === null) return null;
  const identifier: unknown = (technology as Record<string, unknown>)['identifier'];
  if (!(identifier instanceof Uint8Array) && !Array.isArray(identifier)) return null;
  return Array.from(identifier as ArrayLike<number>, (byte) => Number(byte).toString(16).padStart(2, '0')).join('');
}
