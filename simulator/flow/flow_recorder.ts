/**
 * The recorder: writes what a person does to the phone as a flow that
 * replays it. Each action becomes its command (a tag, a tap at screen
 * coordinates, a dialog's button by its label, typed text, a key, back, a
 * change of the network);
 * what the phone shows in answer becomes an expectation, which in replay
 * waits for it: a dialog that comes up (`expect dialog` with its text), a
 * message bar, the permission prompt, the app's end, and before the next
 * action a page other than the one last written (`expect page`, or
 * `expect page-error` on the engine's error page), so that a tap lands on the
 * page it was aimed at.
 */
import type { UserAction } from '../phone/user_actions.ts';
import { keyNameOf, MODIFIER_KEYS } from '../console/key_names.ts';
import { ALLOW_LABEL, DENY_LABEL } from '../phone/ui/permission_prompt.ts';
import { DEFAULT_WITHIN_MS } from './flow_steps.ts';
import { flowText, tagLine } from './flow_text.ts';

/** What the recorder looks at on the phone. */
export interface RecorderView {
  /** Bottom to top, each with the phone's own id. */
  readonly dialogs: ReadonlyArray<{ readonly id: number; readonly content: string }>;
  readonly messageBar: { readonly id: number; readonly text: string } | null;
  readonly permissionPrompt: boolean;
  readonly exitCode: number | null;
  /** The page view's address, or null. */
  readonly pageUrl: string | null;
  /** The first page is still loading. */
  readonly loading: boolean;
  /** On the engine's error page: its error. */
  readonly pageError?: string | null;
}

export interface RecorderParts {
  readonly look: () => RecorderView;
  /** Milliseconds, for how long an answer took. */
  readonly now: () => number;
}

export class FlowRecorder {
  private readonly lines: string[] = [];
  private readonly seenDialogs = new Set<number>();
  private seenBar: number | null = null;
  private promptSeen = false;
  private exitSeen = false;
  private pageWritten: string | null = null;
  private origin: string | null = null;
  private typed = '';
  private lastActionAt: number;
  private lastWheel: { x: number; y: number } | null = null;

  constructor(private readonly parts: RecorderParts) {
    this.lastActionAt = parts.now();
    // What is up already is where the recording starts, not an answer to anything in it.
    const view = parts.look();
    for (const dialog of view.dialogs) this.seenDialogs.add(dialog.id);
    this.seenBar = view.messageBar?.id ?? null;
    this.promptSeen = view.permissionPrompt;
    this.exitSeen = view.exitCode !== null;
  }

  /** The lines written so far, with the page and typing still pending; the recording goes on. */
  flow(): string[] {
    return [...this.lines, ...this.pageLine(), ...(this.typed === '' ? [] : [`type ${flowText(this.typed)}`])];
  }

  /** Something the person did. */
  action(action: UserAction): void {
    const line = this.commandFor(action);
    if (line === null) return;
    if (action.kind !== 'wheel') this.lastWheel = null;
    this.flushTyping();
    this.lines.push(...this.pageLine());
    this.pageWritten = this.currentPage() ?? this.pageWritten;
    this.lines.push(line);
    this.lastActionAt = this.parts.now();
  }

  /** What the phone shows may have changed. */
  changed(): void {
    const view = this.parts.look();
    const top = view.dialogs.at(-1);
    const fresh = top !== undefined && !this.seenDialogs.has(top.id);
    for (const dialog of view.dialogs) this.seenDialogs.add(dialog.id);
    if (fresh) this.expect(`dialog ${flowText(top.content)}`);
    const bar = view.messageBar;
    if (bar !== null && bar.id !== this.seenBar) this.expect(`message-bar ${flowText(bar.text)}`);
    this.seenBar = bar?.id ?? null;
    if (view.permissionPrompt && !this.promptSeen) this.expect('prompt');
    this.promptSeen = view.permissionPrompt;
    if (view.exitCode !== null && !this.exitSeen) {
      this.exitSeen = true;
      this.expect(`exit ${view.exitCode}`);
    }
  }

  private expect(what: string): void {
    this.flushTyping();
    this.lines.push(...this.pageLine());
    this.pageWritten = this.currentPage() ?? this.pageWritten;
    // An answer that was slow to come (a report near the app's limit) gets room for twice its time in replay.
    const took = this.parts.now() - this.lastActionAt;
    const within = took > DEFAULT_WITHIN_MS / 2 ? ` within ${Math.ceil((took * 2) / 1000) * 1000}` : '';
    this.lines.push(`expect ${what}${within}`);
  }

  private commandFor(action: UserAction): string | null {
    switch (action.kind) {
      case 'tag':
        return tagLine(action.tag);
      case 'tap':
        return `tap ${action.x} ${action.y}`;
      case 'drag':
        return `# dragged on the page from ${action.from.x} ${action.from.y} to ${action.to.x} ${action.to.y} (a flow cannot drag; not replayed)`;
      case 'wheel': {
        // One line for a turn of the wheel in one place, however many events it came in.
        const again = this.lastWheel?.x === action.x && this.lastWheel.y === action.y;
        this.lastWheel = { x: action.x, y: action.y };
        return again ? null : `# scrolled the page at ${action.x} ${action.y} (a flow cannot scroll; not replayed)`;
      }
      case 'press':
        return `press ${flowText(action.label)}`;
      case 'permission':
        return `press ${flowText(action.allow ? ALLOW_LABEL : DENY_LABEL)}`;
      case 'dismiss':
      case 'back':
        return action.kind;
      case 'net':
        return `net ${action.words.join(' ')}`;
      case 'text':
        this.typed += action.text;
        return null;
      case 'key': {
        const { key } = action;
        if (key.phase !== 'down' || MODIFIER_KEYS.has(key.key)) return null;
        if (key.text !== '' && key.key !== 'Enter' && (key.modifiers & ~8) === 0) {
          this.typed += key.text;
          return null;
        }
        const name = keyNameOf(key);
        return name === null ? `# pressed the key ${JSON.stringify(key.key)} (no flow name for it; not replayed)` : `key ${name}`;
      }
    }
  }

  private flushTyping(): void {
    if (this.typed === '') return;
    this.lines.push(`type ${flowText(this.typed)}`);
    this.typed = '';
  }

  /** `expect page` (or `page-error`) for the page shown, when it is loaded and not the one last written. */
  private pageLine(): string[] {
    const page = this.currentPage();
    return page === null || page === this.pageWritten ? [] : [page];
  }

  /**
   * The expectation for the page shown: `expect page` with its path and query on the start page's origin,
   * else its address; `expect page-error` with the engine's error on the error page.
   */
  private currentPage(): string | null {
    const view = this.parts.look();
    if (view.pageUrl === null || view.loading) return null;
    if (typeof view.pageError === 'string') return `expect page-error ${view.pageError}`;
    let url: URL;
    try {
      url = new URL(view.pageUrl);
    } catch {
      return `expect page ${flowText(view.pageUrl)}`;
    }
    this.origin ??= url.origin;
    return `expect page ${flowText(url.origin === this.origin && url.origin !== 'null' ? url.pathname + url.search : view.pageUrl)}`;
  }
}
