/**
 * What the side panel says of each tag held, driven the way the app drives
 * it: reads that settle, reports through the watched HTTPS client, and
 * result dialogs shown in the turn their report's exchange ends (or later,
 * when the app gives up on a report).
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { HttpReply } from '../../src/platform/http_transport.ts';
import { NUMBER_MISSING_MESSAGE } from '../../src/service/api_service.ts';
import { SimulatedNfc } from '../../simulator/platform/simulated_nfc.ts';
import { TagFeedback } from '../../simulator/phone/tag_feedback.ts';

/** A feedback with a transport whose replies the test gives, and the app's dialogs as the test shows them. */
function harness() {
  const feedback = new TagFeedback(() => undefined);
  const replies = new Map<string, { resolve: (reply: HttpReply) => void; reject: (failure: Error) => void }>();
  const http = feedback.watch({
    post: (_url, _headers, body) =>
      new Promise<HttpReply>((resolve, reject) => {
        replies.set((JSON.parse(new TextDecoder().decode(body)) as { shuttle_tid: string }).shuttle_tid, { resolve, reject });
      }),
  });
  const dialogs: Array<{ id: number; description: { kind: string; content: { text: string } } }> = [];
  const showDialog = (text: string) => {
    dialogs.push({ id: dialogs.length + 1, description: { kind: 'result', content: { text } } });
    feedback.dialogs(dialogs);
  };
  /** Holds an NDEF tag that the app reads; with a number it reports, and shows the reply's msg in a dialog when one comes. */
  const hold = (hex: string, { number = true } = {}) => {
    const bytes = hex.match(/../g)!.map((pair) => Number.parseInt(pair, 16));
    const body = new TextEncoder().encode(JSON.stringify({ shuttle_tid: hex, wk_hp: '01012345678' }));
    let answered: Promise<void> = Promise.resolve();
    const read = Promise.resolve().then(() => {
      if (!number) return true;
      answered = http.post('https://host/ca_v2/TagReader_01', {}, body).then(
        (reply) => showDialog(new TextDecoder().decode(reply.body)),
        () => showDialog('서버 오류가 발생하였습니다.'),
      );
      return true;
    });
    feedback.held(SimulatedNfc.ndefTag(bytes), read);
    return { read, answered: () => answered };
  };
  const reply = (hex: string, status: number, text: string) =>
    replies.get(hex)!.resolve({ status, headers: [], body: new TextEncoder().encode(text) });
  const line = (hex: string) => feedback.lines.find((candidate) => candidate.text.startsWith(`held ${hex} `))?.text;
  return { feedback, hold, reply, replies, showDialog, line };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

it('says what became of a tag the app did not read, ignored, or could not report', async () => {
  const { feedback, hold, showDialog, line } = harness();
  feedback.held(SimulatedNfc.ndefTag([0x04, 0x01]), Promise.resolve(false));
  feedback.held({ handle: 'h', data: { nfca: { identifier: Uint8Array.from([0x04, 0xc0]) } } }, Promise.resolve(true));
  await hold('0403', { number: false }).read;
  await turn();
  showDialog(NUMBER_MISSING_MESSAGE);
  assert.deepEqual(
    feedback.lines.map((entry) => [entry.text, entry.done]),
    [
      ['held 0403 · read; no phone number, so no report', true],
      ['held 04c0 · read, ignored: no NDEF identifier', true],
      ['held 0401 · not read: the app is not reading tags yet', true],
    ],
  );
  assert.equal(line('0403'), 'held 0403 · read; no phone number, so no report');
});

it('ties each outcome to its own tag when reports overlap, a late reply and one the app gave up on alike', async () => {
  const { hold, reply, replies, showDialog, line } = harness();
  const slow = hold('dead0001');
  const quick = hold('04a1b2c3');
  const failing = hold('dead0008');
  await Promise.all([slow.read, quick.read, failing.read]);
  assert.deepEqual([line('dead0001'), line('04a1b2c3')], ['held dead0001 · reporting…', 'held 04a1b2c3 · reporting…']);

  reply('04a1b2c3', 200, '셔틀 태그 04a1b2c3 확인');
  await quick.answered();
  replies.get('dead0008')!.reject(new Error('socket hang up'));
  await failing.answered();
  await turn();
  // The app's own time limit ends the slow one: its dialog comes in a turn in which no exchange ended.
  showDialog('서버 응답 시간이 초과하였습니다. 네트워크 상태를 확인해주세요.');
  reply('dead0001', 200, 'too late'); // dropped by the app, and by the panel

  assert.equal(line('04a1b2c3'), 'held 04a1b2c3 · answered HTTP 200; the app shows "셔틀 태그 04a1b2c3 확인"');
  assert.equal(line('dead0008'), 'held dead0008 · report failed (socket hang up); the app shows "서버 오류가 발생하였습니다."');
  assert.equal(
    line('dead0001'),
    'held dead0001 · no reply within 2 s; the app shows "서버 응답 시간이 초과하였습니다. 네트워크 상태를 확인해주세요."',
  );
});
