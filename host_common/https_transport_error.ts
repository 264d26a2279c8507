/** A report's HTTPS exchange that failed in the transport (no reply to give the app), on either host. */
export class HttpsTransportError extends Error {
  override name = 'HttpsTransportError';
}
