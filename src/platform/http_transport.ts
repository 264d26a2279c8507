/** The HTTPS client the app reports through. */

/** Header lines in the order the server sent them, one entry per line. */
export type HeaderLines = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpReply {
  readonly status: number;
  /** Every header line as it came; names keep the server's spelling. */
  readonly headers: HeaderLines;
  /** The complete body, with any content coding already undone. */
  readonly body: Uint8Array;
}

export interface HttpTransport {
  /**
   * Sends one POST on a connection of its own and resolves with the complete
   * reply, or rejects. The transport adds host, length, user-agent and
   * compression headers itself, follows redirects by itself and puts no time
   * limit on the exchange as such; it may end an exchange that has moved no
   * bytes either way for a long while (a minute, say), so that exchanges the
   * app has given up on cannot hold their connections for ever.
   */
  post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply>;
}

/** The values of every line named `name` (compared without regard to case), in order. */
export function headerValues(headers: HeaderLines, name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([lineName]) => lineName.toLowerCase() === wanted).map(([, value]) => value);
}
