/** The text a log line gives for a failure: "Name: message" for errors, the value as text otherwise. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return String(failure);
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
