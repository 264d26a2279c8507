/** A call on the page that Chromium refuses while the tab's document is being replaced: sent again, within its limit. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DOCUMENT_BEING_REPLACED, whenDocumentReplaced } from '../../simulator/page_view/replaced_document.ts';

const REFUSED = `Protocol error (Page.startScreencast): ${DOCUMENT_BEING_REPLACED}`;

/** A call that fails with each of `failures` in turn, then answers 'taken'; counts its calls. */
function calls(...failures: string[]) {
  const made = { count: 0 };
  const call = async () => {
    const failure = failures[made.count++];
    if (failure !== undefined) throw new Error(failure);
    return 'taken';
  };
  return { made, call };
}

describe('a call while the document is being replaced', () => {
  it('is sent again until taken', async () => {
    const { made, call } = calls(REFUSED, REFUSED, REFUSED);
    assert.equal(await whenDocumentReplaced(call, 10_000), 'taken');
    assert.equal(made.count, 4);
  });

  it('fails with its last refusal once its limit has passed', async () => {
    const { made, call } = calls(...Array<string>(1000).fill(REFUSED));
    await assert.rejects(whenDocumentReplaced(call, 200), { message: REFUSED });
    assert.ok(made.count > 1 && made.count < 1000, `sent ${made.count} times`);
  });

  it('fails at once on any other failure', async () => {
    const { made, call } = calls('Protocol error (Page.startScreencast): Target closed', REFUSED);
    await assert.rejects(whenDocumentReplaced(call, 10_000), { message: /Target closed/ });
    assert.equal(made.count, 1);
  });
});
