/** The text a log line gives for a failure: "Name: message" for errors, the value as text otherwise. */
export function describeFailure(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    // A value whose own conversion to text fails (a throwing toString, no prototype, ...).
    try {
      return Object.prototype.toString.call(failure);
    } catch {
      return 'unknown failure';
    }
  }
}
