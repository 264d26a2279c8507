/**
 * Fakes of the phone's facilities for the app's own tests: a scriptable SIM
 * and NFC reader, a recording HTTP transport, a settable clock and a log, put
 * together with the fake UI host (fake_ui_host.ts) as one platform.
 */
import type { AppPlatform } from '../../src/platform/app_platform.ts';
import type { HttpReply, HttpTransport } from '../../src/platform/http_transport.ts';
import type { NfcReader, NfcSessionRequest, TagData } from '../../src/platform/nfc_reader.ts';
import type { PageViewController } from '../../src/platform/page_view.ts';
import type { SimNumberSource } from '../../src/platform/sim_number_source.ts';
import { FakeUiHost } from './fake_ui_host.ts';

export class FakeSim implements SimNumberSource {
  permission: boolean | Error = true;
  grantOnRequest: boolean | Error = true;
  numbers: string[] | Error = ['010-1234-5678'];
  readonly calls: string[] = [];
  constructor(private readonly log?: string[]) {}

  async hasPermission(): Promise<boolean> {
    this.record('hasPermission');
    return answer(this.permission);
  }
  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    return answer(this.grantOnRequest);
  }
  async listNumbers(): Promise<string[]> {
    this.record('listNumbers');
    return answer(this.numbers);
  }
  private record(call: string): void {
    this.calls.push(call);
    this.log?.push(`[sim] ${call}`);
  }
}

function answer<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}

export class FakeNfc implements NfcReader {
  request: NfcSessionRequest | null = null;
  startCount = 0;
  /** What startSession does; resolves at once by default. */
  start: () => Promise<void> = () => Promise.resolve();

  startSession(request: NfcSessionRequest): Promise<void> {
    this.request = request;
    this.startCount += 1;
    return this.start();
  }

  /** Holds a tag to the phone; settles when the discovery handler has completed. */
  async deliver(tag: TagData): Promise<void> {
    if (this.request === null) throw new Error('no session');
    await this.request.onDiscovered(tag);
  }

  deliverId(bytes: readonly number[]): Promise<void> {
    return this.deliver({ handle: 'tag', data: { ndef: { identifier: [...bytes] } } });
  }
}

export interface RecordedPost {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** A transport whose replies the test settles by hand, or answers with `reply`. */
export class FakeHttp implements HttpTransport {
  readonly posts: RecordedPost[] = [];
  readonly pending: Array<{ resolve: (reply: HttpReply) => void; reject: (failure: unknown) => void }> = [];
  reply: ((post: RecordedPost) => HttpReply | Promise<HttpReply>) | null = null;

  post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply> {
    const post = { url, headers, body };
    this.posts.push(post);
    if (this.reply !== null) return Promise.resolve(this.reply(post));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/** A JSON reply with the given status and object. */
export function jsonReply(status: number, value: unknown, contentType = 'application/json'): HttpReply {
  return { status, headers: [['Content-Type', contentType]], body: new TextEncoder().encode(JSON.stringify(value)) };
}

/** Timers the test fires by advancing a settable clock. */
export class FakeClock {
  micros = 1_700_000_000_000_000;
  private timers: Array<{ at: number; callback: () => void }> = [];

  now = (): number => this.micros;

  startTimer = (ms: number, callback: () => void): (() => void) => {
    const timer = { at: this.micros + ms * 1000, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((candidate) => candidate !== timer);
    };
  };

  /** Moves the clock on, firing the timers that fall due in order. */
  advance(ms: number): void {
    const end = this.micros + ms * 1000;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.micros = Math.max(this.micros, due.at);
      due.callback();
    }
    this.micros = end;
  }
}

export interface FakePlatform extends AppPlatform {
  readonly ui: FakeUiHost;
  readonly sim: FakeSim;
  readonly nfc: FakeNfc;
  readonly http: FakeHttp;
  readonly clock: FakeClock;
  /** The app's log lines, in order. */
  readonly lines: string[];
}

/** A platform of fakes. `http` may be replaced by a real transport. */
export function fakePlatform(overrides: { http?: HttpTransport; realTimers?: boolean } = {}): FakePlatform {
  const lines: string[] = [];
  const clock = new FakeClock();
  const http = (overrides.http ?? new FakeHttp()) as FakeHttp;
  return {
    ui: new FakeUiHost(),
    sim: new FakeSim(),
    nfc: new FakeNfc(),
    http,
    clock,
    lines,
    log: (line) => lines.push(line),
    nowMicros: clock.now,
    startTimer: overrides.realTimers
      ? (ms, callback) => {
          const handle = setTimeout(callback, ms);
          return () => clearTimeout(handle);
        }
      : clock.startTimer,
  };
}

/** A page view's controller over a history of `backEntries` pages behind the current one. */
export class FakePageController implements PageViewController {
  readonly calls: string[] = [];
  backEntries = 0;
  /** When set, answers canGoBack in place of the history. */
  canGoBackReply: (() => Promise<boolean | null | undefined>) | null = null;
  /** When set, answers goBack in place of moving back. */
  goBackReply: (() => Promise<void>) | null = null;

  canGoBack(): Promise<boolean | null | undefined> {
    this.calls.push('canGoBack');
    return this.canGoBackReply?.() ?? Promise.resolve(this.backEntries > 0);
  }

  goBack(): Promise<void> {
    this.calls.push('goBack');
    if (this.goBackReply !== null) return this.goBackReply();
    this.backEntries = Math.max(0, this.backEntries - 1);
    return Promise.resolve();
  }
}

/** A promise with its settling functions, for answers the test gives by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (failure: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise's reactions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export type { TagData };
