/**
 * The system's prompt for the permission to read the phone's numbers. It
 * shows until the user allows or denies; a second request while it shows
 * waits for the same answer.
 */
export const ALLOW_LABEL = '허용';
export const DENY_LABEL = '허용 안함';

export class PermissionPrompt {
  private pending: { readonly answer: Promise<boolean>; readonly resolve: (allowed: boolean) => void } | null = null;

  constructor(private readonly onChange: () => void) {}

  get showing(): boolean {
    return this.pending !== null;
  }

  ask(): Promise<boolean> {
    if (this.pending !== null) return this.pending.answer;
    let resolve!: (allowed: boolean) => void;
    const answer = new Promise<boolean>((settle) => (resolve = settle));
    this.pending = { answer, resolve };
    this.onChange();
    return answer;
  }

  /** The user's choice; false when no prompt shows. */
  answer(allowed: boolean): boolean {
    const pending = this.pending;
    if (pending === null) return false;
    this.pending = null;
    this.onChange();
    pending.resolve(allowed);
    return true;
  }

  /** The answer a button of this label gives, or null when the prompt has no such button. */
  static answerOf(label: string): boolean | null {
    if (label === ALLOW_LABEL) return true;
    if (label === DENY_LABEL) return false;
    return null;
  }
}
