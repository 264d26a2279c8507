/**
 * Runtime permission requests and their answers: each request gets a code of
 * its own, and the activity's answer goes to the request with that code
 * only. An answer with no results (the prompt was interrupted) is a no, and
 * so is one that lacks any of the permissions asked for.
 */

/** PackageManager.PERMISSION_GRANTED. */
export const PERMISSION_GRANTED = 0;

interface Pending {
  readonly permissions: readonly string[];
  readonly settle: (granted: boolean) => void;
}

export class PermissionAnswers {
  private readonly pending = new Map<number, Pending>();
  private nextCode: number;

  /** Codes start at `firstCode` and stay below 65536, as an activity's request codes must. */
  constructor(private readonly firstCode = 0x4d00) {
    this.nextCode = firstCode;
  }

  /** Registers a request; `ask(code)` shows the system prompt. Settles with whether all were granted. */
  request(permissions: readonly string[], ask: (code: number) => void): Promise<boolean> {
    const code = this.nextCode;
    this.nextCode = this.nextCode >= 0xffff ? this.firstCode : this.nextCode + 1;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(code, { permissions, settle: resolve });
      try {
        ask(code);
      } catch (failure) {
        this.pending.delete(code);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }

  /** The activity's onRequestPermissionsResult; false when the code is none of ours (another part's request). */
  answer(code: number, permissions: ArrayLike<string>, grantResults: ArrayLike<number>): boolean {
    const pending = this.pending.get(code);
    if (pending === undefined) return false;
    this.pending.delete(code);
    const granted = new Set<string>();
    const count = Math.min(permissions.length, grantResults.length);
    for (let index = 0; index < count; index += 1) {
      const name = permissions[index];
      if (name !== undefined && grantResults[index] === PERMISSION_GRANTED) granted.add(name);
    }
    pending.settle(pending.permissions.every((name) => granted.has(name)));
    return true;
  }

  /** Every request still waiting is answered no (its activity is gone and cannot answer). */
  abandonAll(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.settle(false);
  }
}
