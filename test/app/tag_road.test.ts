/*
 * Follows a tag from the reader to the dialog in a fully started app: the id is logged, posted
 * together with the held phone number, and the message from the reply is shown. Tests control the
 * reply in two ways. Setting a reply function answers posts by itself, while leaving it unset
 * keeps each post pending until the test resolves it. The second way makes the order of replies,
 * and the state of the screen at that moment, something a test can choose.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { PhoneService } from '../../src/service/phone_service.ts';
import { jsonReply, settle, type RecordedPost } from '../support/fake_platform.ts';
import { SERVICE_HOST, startApp, type RunningApp } from '../support/app_fixture.ts';

/**
 * The outcome of the number fetch and the completion line. This also holds without a number, since
 * an empty SIM list logs one line of its own.
 */
const START_UP_LINES = 2;
const REPORT_URL = `https://${SERVICE_HOST}/ca_v2/TagReader_01`;
const NUMBER_MISSING = '전화 번호를 가져올 수 없습니다. 권한을 확인해 주세요.';

/**
 * Decodes the posted bytes back to an object. A missing post gives no JSON to parse and therefore
 * throws, failing the test.
 */
const sent = (post: RecordedPost | undefined): unknown => JSON.parse(new TextDecoder().decode(post?.body));
/**
 * Texts run from the bottom of the stack to the top, in the order the dialogs were opened.
 */
const shown = (app: RunningApp): string[] => app.platform.ui.dialogs.map((dialog) => dialog.description.content.text);
/** The log lines written since start-up. */
const reportLines = (app: RunningApp): string[] => app.platform.lines.slice(START_UP_LINES);

describe('tag road', () => {
  it("reports each tag with the held number and shows the server's message", async () => {
    const tags: Array<[string, TagData, string]> = [
      ['four bytes', { handle: 't', data: { ndef: { identifier: [0x04, 0xa1, 0xb2, 0xc3] } } }, '04a1b2c3'],
      [
        'seven bytes, leading zeros kept',
        { handle: 't', data: { ndef: { identifier: [0, 5, 0x0a, 0x10, 0xb2, 0xc3, 0xff] } } },
        '00050a10b2c3ff',
      ],
      ['a byte array', { handle: 't', data: { ndef: { identifier: Uint8Array.from([0xca, 0xfe]) }, nfca: {} } }, 'cafe'],
      ['no bytes at all', { handle: 't', data: { ndef: { identifier: [] } } }, ''],
    ];
    for (const [name, tag, id] of tags) {
      // A new app for each tag, so the counts of posts and dialogs start from zero.
      const app = await startApp();
      // The id is put into the reply, so the dialog text proves that it shows the server's message
      // for this very tag.
      app.platform.http.reply = () => jsonReply(200, { msg: `${id} 탑승 확인`, wk_hp: '01012345678' });
      await app.platform.nfc.deliver(tag);
      await settle();
      assert.equal(app.platform.http.posts.length, 1, name);
      assert.equal(app.platform.http.posts[0]?.url, REPORT_URL);
      assert.deepEqual(sent(app.platform.http.posts[0]), { shuttle_tid: id, wk_hp: '01012345678' }, name);
      // Only the first two lines are compared; whatever is logged after them is left open here.
      assert.deepEqual(reportLines(app).slice(0, 2), [`읽은 NFC ID: ${id}`, '읽은 phoneNum: 01012345678'], name);
      assert.deepEqual(shown(app), [`${id} 탑승 확인`], name);
      assert.equal(app.platform.ui.topDialog().description.kind, 'result');
    }
  });

  it('ends overlapping reads each in its own dialog, in the order their reports finish', async () => {
    const app = await startApp();
    await app.platform.nfc.deliverId([1]); // the listener does not wait for the report
    await app.platform.nfc.deliverId([2]);
    await settle();
    // Both lists belong to the fake, and index 0 is the post for tag 01.
    const { pending, posts } = app.platform.http;
    assert.deepEqual(
      posts.map((post) => (sent(post) as { shuttle_tid: string }).shuttle_tid),
      ['01', '02'],
    );
    assert.deepEqual(shown(app), []);

    // Answered in reverse, so dialogs must follow the order of the replies and not that of the
    // reads.
    pending[1]?.resolve(jsonReply(200, { msg: 'second' }));
    await settle();
    assert.deepEqual(shown(app), ['second']);
    // The message is shown despite status 500: the body decides, not the status code.
    pending[0]?.resolve(jsonReply(500, { msg: 'first' }));
    await settle();
    assert.deepEqual(shown(app), ['second', 'first']);

    // The top dialog is the one for the first tag, because its reply came last.
    app.platform.ui.topDialog().press('확인');
    assert.deepEqual(shown(app), ['second']);
    app.platform.ui.topDialog().press('확인');
    assert.deepEqual(shown(app), []);
  });

  it('works before the page has loaded', async () => {
    const app = await startApp();
    assert.equal(app.state.isLoading, true);
    app.platform.http.reply = () => jsonReply(200, { msg: '확인' });
    await app.platform.nfc.deliverId([9]);
    await settle();
    assert.deepEqual(shown(app), ['확인']);
    // The progress indicator is still in place, so showing the result did not mark the page as
    // loaded.
    assert.equal(app.screen().body[0]?.kind, 'circularProgressIndicator');
  });

  it('without a number still reports the read, with no request made', async () => {
    const app = await startApp((platform) => {
      // Emptied in the set-up callback, since the number is fetched during start-up and a later
      // change would have no effect.
      platform.sim.numbers = [];
    });
    await app.platform.nfc.deliverId([0x04, 0xa1]);
    await settle();
    assert.deepEqual(app.platform.http.posts, []);
    assert.deepEqual(reportLines(app), ['읽은 NFC ID: 04a1', '읽은 phoneNum: null']);
    assert.deepEqual(shown(app), [NUMBER_MISSING]);
  });

  it('reads the number when the tag is read', async () => {
    const app = await startApp();
    app.platform.http.reply = () => jsonReply(200, { msg: 'ok' });
    // Not awaited, so the number changes right after the delivery call returns. The first post
    // must still carry the old number, which means the listener reads it before its first wait.
    const first = app.platform.nfc.deliverId([1]);
    PhoneService._instance.phoneNumber = '0109999';
    const second = app.platform.nfc.deliverId([2]);
    await Promise.all([first, second]);
    await settle();
    assert.deepEqual(app.platform.http.posts.map(sent), [
      { shuttle_tid: '01', wk_hp: '01012345678' },
      { shuttle_tid: '02', wk_hp: '0109999' },
    ]);
  });

  it('looks at the screen only once the report has finished', async () => {
    // In the last case the screen is gone at the read and back at the reply, and the dialog still
    // appears: checking at the time of the read would lose it.
    const cases: Array<[string, boolean, boolean, string[]]> = [
      ['mounted throughout', true, true, ['ok']],
      ['gone by the time the report ends', true, false, []],
      ['gone when the tag was read, back when the report ends', false, true, ['ok']],
    ];
    for (const [name, mountedAtRead, mountedAtEnd, expected] of cases) {
      const app = await startApp();
      app.platform.ui.mounted = mountedAtRead;
      await app.platform.nfc.deliverId([1]);
      await settle();
      assert.deepEqual(shown(app), [], `${name}: nothing before the reply`);
      // Changed while the post is still pending, so only a check made after the reply sees the new
      // value.
      app.platform.ui.mounted = mountedAtEnd;
      app.platform.http.pending[0]?.resolve(jsonReply(200, { msg: 'ok' }));
      await settle();
      assert.deepEqual(shown(app), expected, name);
    }
  });

  it('ignores unsuitable tags: no request, no line, no dialog', async () => {
    const app = await startApp();
    const unsuitable: TagData[] = [
      { handle: 't', data: { nfca: { identifier: [1, 2] } } },
      { handle: 't', data: { ndef: [1, 2] } },
      { handle: 't', data: { ndef: { identifier: '0102' } } },
      { handle: 't', data: { ndef: { identifier: [1.5] } } },
      { handle: 't', data: { ndef: { identifier: null } } },
    ];
    for (const tag of unsuitable) await app.platform.nfc.deliver(tag);
    // Waits before checking that nothing happened, so that a late request or dialog would be
    // caught.
    await settle();
    assert.deepEqual(app.platform.http.posts, []);
    assert.deepEqual(reportLines(app), []);
    assert.deepEqual(shown(app), []);
  });
});
