/**
 * The core composed on the screen host over the fake Android side, for real,
 * with a scriptable SIM, NFC reader and transport.
 */
import { composeApp } from '../../../src/app_composition.ts';
import type { HttpReply } from '../../../src/platform/http_transport.ts';
import type { NfcSessionRequest } from '../../../src/platform/nfc_reader.ts';
import { ScreenHost } from '../../app/logic/screen_host.ts';
import { FakeAndroidScreen } from './fake_android_screen.ts';
import { FakeLifecycle } from './fake_lifecycle.ts';

export const START_PAGE = 'https://svc.test/ca_v2/routeList.jsp';

/** The app composed on the fake Android screen, its first activity created as NativeScript does before main(). */
export function fakeAndroidApp() {
  const timeline: string[] = [];
  const lifecycle = new FakeLifecycle();
  const screen = new FakeAndroidScreen(timeline);
  const faults: string[] = [];
  lifecycle.created('first');
  const host = new ScreenHost(
    screen,
    lifecycle,
    () => () => undefined,
    (what, failure) => faults.push(`${what}: ${String(failure)}`),
  );
  let session: NfcSessionRequest | null = null;
  let now = 1_000_000_000;
  const replies: Array<(reply: HttpReply) => void> = [];
  composeApp(
    {
      ui: host,
      sim: {
        hasPermission: async () => false,
        requestPermission: async () => {
          timeline.push('permission prompt');
          return true;
        },
        listNumbers: async () => ['+821012345678'],
      },
      nfc: {
        startSession: async (request) => {
          session = request;
        },
      },
      http: { post: () => new Promise<HttpReply>((resolve) => replies.push(resolve)) },
      log: (line) => timeline.push(`log ${line}`),
      nowMicros: () => now,
      startTimer: () => () => undefined,
    },
    { serviceHost: 'svc.test' },
  );
  return {
    timeline,
    lifecycle,
    screen,
    host,
    faults,
    /** A tag held to the phone: its report waits for `answer`. */
    tag: async () => {
      if (session === null) throw new Error('no NFC session');
      await session.onDiscovered({ handle: 't', data: { ndef: { identifier: [4, 161, 178, 195] } } });
    },
    /** Answers the oldest report still waiting with this "msg". */
    answer: (msg: string) => {
      const reply = replies.shift();
      if (reply === undefined) throw new Error('no report is waiting');
      reply({
        status: 200,
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode(JSON.stringify({ msg })),
      });
    },
    advanceClock: (micros: number) => {
      now += micros;
    },
  };
}

/** Waits until `done` holds, a bounded number of event-loop turns. */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    if (done()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}
