/**
 * The recorder: writes what a person does to the phone as a flow that
 * replays it. Each action becomes its command (a tag, a tap by the tapped
 * element's text or id where that finds it alone, else at screen
 * coordinates, a drag as `swipe`, a burst of wheel turns as `scroll`, a
 * dialog's button by its label, typed text, a key, back, a change of the
 * network; a tag nothing read is a comment, so that a replay does not read it);
 * what the phone shows in answer becomes an expectation, which in replay
 * waits for it: a dialog that comes up (`expect dialog` with its text), a
 * message bar, the permission prompt, the app's end, and before the next
 * action a page other than the one last written (`expect page`, or
 * `expect page-error` on the engine's error page), so that a tap lands on the
 * page it was aimed at.
 */
import type { Point, UserAction } from '../../phone/user_actions.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../../phone/ui/phone_layout.ts';
import { keyNameOf, MODIFIER_KEYS } from '../../console/key_names.ts';
import { ALLOW_LABEL, DENY_LABEL } from '../../phone/ui/permission_prompt.ts';
import { DEFAULT_WITHIN_MS } from '../parse/steps.ts';
import { flowText, tagLine } from './text.ts';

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
  /** The line for a tap at this screen point by what it tapped (`tap text ...`), or null for its coordinates. */
  readonly describeTap?: (x: number, y: number) => Promise<string | null>;
  /** Whether the phone reads tags now. */
  readonly readingTags?: () => boolean;
}

/** A line whose final form is on its way (a tap's target); until then, and if it never comes, its fallback. */
interface PendingLine {
  readonly fallback: string;
  line: string | null;
}

/** Wheel turns closer together than this are one burst, one `scroll` step. */
export const WHEEL_BURST_GAP_MS = 1000;

export class FlowRecorder {
  private readonly lines: Array<string | PendingLine> = [];
  private readonly pending = new Set<Promise<void>>();
  private wheel: { deltaY: number; at: number } | null = null;
  /** What the touch now down is on, asked as it went down (the tap may change the page, or block it with an alert). */
  private touchTarget: { x: number; y: number; line: Promise<string | null> } | null = null;
  private readonly seenDialogs = new Set<number>();
  private seenBar: number | null = null;
  private promptSeen = false;
  private exitSeen = false;
  private pageWritten: string | null = null;
  private origin: string | null = null;
  private typed = '';
  private lastActionAt: number;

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
    const lines = this.lines.map((line) => (typeof line === 'string' ? line : (line.line ?? line.fallback)));
    const typed = this.typed === '' ? [] : [`type ${flowText(this.typed)}`];
    return [...lines, ...this.pageLine(), ...this.wheelLine(), ...typed];
  }

  /** Settles once every line on its way (a tap's target) has come or given up. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Something the person did. */
  action(action: UserAction): void {
    if (action.kind === 'wheel') return this.wheelTurn(action.deltaY);
    this.flushWheel();
    const line = this.commandFor(action);
    if (line === null) return;
    this.flushTyping();
    this.lines.push(...this.pageLine());
    this.pageWritten = this.currentPage() ?? this.pageWritten;
    this.lines.push(action.kind === 'tap' ? this.tapLine(action.x, action.y, line) : line);
    this.lastActionAt = this.parts.now();
  }

  /** A touch went down on the page: what it is on is asked now, before the page takes it. */
  touchStart(x: number, y: number): void {
    const describe = this.parts.describeTap;
    if (describe === undefined) return;
    const line = describe(Math.round(x), Math.round(y));
    line.catch(() => undefined);
    this.touchTarget = { x: Math.round(x), y: Math.round(y), line };
  }

  /** `tap X Y` now, and the tapped element's own line once it is known. */
  private tapLine(x: number, y: number, fallback: string): string | PendingLine {
    const describe = this.parts.describeTap;
    const asked = this.touchTarget?.x === x && this.touchTarget.y === y ? this.touchTarget.line : null;
    this.touchTarget = null;
    if (describe === undefined) return fallback;
    const entry: PendingLine = { fallback, line: null };
    const done = (asked ?? describe(x, y)).then(
      (line) => void (entry.line = line),
      () => undefined,
    );
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
    return entry;
  }

  private wheelTurn(deltaY: number): void {
    this.flushTyping();
    const now = this.parts.now();
    if (this.wheel !== null && now - this.wheel.at > WHEEL_BURST_GAP_MS) this.flushWheel();
    if (this.wheel === null) {
      this.lines.push(...this.pageLine());
      this.pageWritten = this.currentPage() ?? this.pageWritten;
    }
    this.wheel = { deltaY: (this.wheel?.deltaY ?? 0) + deltaY, at: now };
    this.lastActionAt = now;
  }

  private wheelLine(): string[] {
    const px = Math.round(Math.abs(this.wheel?.deltaY ?? 0));
    if (this.wheel === null || px === 0) return [];
    return [`scroll ${this.wheel.deltaY > 0 ? 'down' : 'up'} ${Math.min(px, 100_000)}`];
  }

  private flushWheel(): void {
    this.lines.push(...this.wheelLine());
    this.wheel = null;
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
    this.flushWheel();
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
        return this.parts.readingTags?.() === false
          ? `# ${tagLine(action.tag)} (the phone was not reading tags yet, so it was not read; not replayed)`
          : tagLine(action.tag);
      case 'tap':
        return `tap ${action.x} ${action.y}`;
      case 'drag': {
        const [from, to] = [action.from, action.to].map(onScreen) as [Point, Point];
        const ms = action.ms === undefined ? '' : ` ${Math.min(Math.max(1, Math.round(action.ms)), 10_000)}`;
        return `swipe ${from.x} ${from.y} ${to.x} ${to.y}${ms}`;
      }
      case 'wheel':
        return null;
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

/** A point of a drag on the screen, as `swipe` takes it: a finger may leave the screen's edge. */
function onScreen(point: Point): Point {
  return {
    x: Math.min(Math.max(0, Math.round(point.x)), SCREEN_WIDTH - 1),
    y: Math.min(Math.max(0, Math.round(point.y)), SCREEN_HEIGHT - 1),
  };
}
