/** A report-like HTTPS POST, direct or through the network layer, for the layer's tests. */
import https from 'node:https';

export interface PostReply {
  readonly status: number;
  readonly body: string;
}

/** Posts `body` to `url` and resolves with the complete reply, or rejects with the client's own error. */
export function post(
  url: string,
  ca: string,
  agent: https.Agent | false,
  body = '{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}',
  tlsVersion?: 'TLSv1.2',
): Promise<PostReply> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
        ca,
        agent,
        ...(tlsVersion === undefined ? {} : { maxVersion: tlsVersion }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Whether `promise` has settled by now (after the pending turns of the loop). */
export async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return settled;
}
