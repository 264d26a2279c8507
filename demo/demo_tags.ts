/**
 * Tag ids the demo's tag reader answers in a special way, one for each kind
 * of reply the app has to cope with. Any other id gets an ordinary reply.
 */

export type DemoTagReply =
  | 'slowReply'
  | 'serverErrorWithMessage'
  | 'htmlErrorPage'
  | 'requestTimeout'
  | 'markupInMessage'
  | 'emptyObject'
  | 'messageNotText'
  | 'connectionReset'
  | 'noContentType'
  | 'malformedContentType'
  | 'bodyNotUtf8';

export interface DemoTag {
  /** The tag id as the app sends it: lowercase hex. */
  readonly id: string;
  readonly reply: DemoTagReply;
  /** What the driver sees in the result dialog. */
  readonly shows: string;
  /** What the server does. */
  readonly description: string;
  /** What the server does, in a few words: the viewer's side panel labels the tag with it. */
  readonly label: string;
}

/** How long the slow tag's reply takes: past the app's 2 s limit. */
export const SLOW_REPLY_MS = 3000;

export const DEMO_TAG_IDS: readonly DemoTag[] = [
  {
    id: 'dead0001',
    label: `answers after ${SLOW_REPLY_MS / 1000} s`,
    reply: 'slowReply',
    shows: 'the server-too-slow message',
    description: `An ordinary reply, sent ${SLOW_REPLY_MS} ms after the request.`,
  },
  {
    id: 'dead0002',
    label: 'status 500 with a message',
    reply: 'serverErrorWithMessage',
    shows: "the server's msg, as for a 200",
    description: 'Status 500 with a JSON body whose msg explains the failure.',
  },
  {
    id: 'dead0003',
    label: 'HTML error page',
    reply: 'htmlErrorPage',
    shows: 'the anything-failed message',
    description: 'Status 200 with an HTML error page (text/html), as a misconfigured proxy sends.',
  },
  {
    id: 'dead0004',
    label: 'status 408',
    reply: 'requestTimeout',
    shows: 'the server-too-slow message',
    description: 'Status 408 with a JSON body.',
  },
  {
    id: 'dead0005',
    label: 'markup in the message',
    reply: 'markupInMessage',
    shows: 'the msg with its tags as plain text',
    description: 'A msg that contains <b>굵게</b>; it must appear literally, not in bold.',
  },
  {
    id: 'dead0006',
    label: 'empty object {}',
    reply: 'emptyObject',
    shows: 'an empty message',
    description: 'Status 200 with the body {}.',
  },
  {
    id: 'dead0007',
    label: 'message is a number',
    reply: 'messageNotText',
    shows: 'the anything-failed message',
    description: 'A JSON object whose msg is a number.',
  },
  {
    id: 'dead0008',
    label: 'connection dropped',
    reply: 'connectionReset',
    shows: 'the anything-failed message',
    description: 'The connection is dropped without a reply.',
  },
  {
    id: 'dead0009',
    label: 'wrong charset (no Content-Type)',
    reply: 'noContentType',
    shows: 'the msg with its Korean garbled',
    description: 'UTF-8 JSON without a Content-Type header, which is read as ISO-8859-1.',
  },
  {
    id: 'dead000a',
    label: 'malformed Content-Type',
    reply: 'malformedContentType',
    shows: 'the anything-failed message',
    description: 'Content-Type "application/json;" with a stray semicolon, which is not a media type.',
  },
  {
    id: 'dead000b',
    label: 'body not UTF-8',
    reply: 'bodyNotUtf8',
    shows: 'the anything-failed message',
    description: 'Content-Type application/json with bytes that are not UTF-8.',
  },
];

export function findDemoTag(id: string): DemoTag | undefined {
  return DEMO_TAG_IDS.find((tag) => tag.id === id);
}
