/**
 * A failure as one line for a log or a rejection: a Java exception (which
 * NativeScript hands over as an Error carrying `nativeException`) by its
 * class and message, any other failure by its name and message, never a
 * stack.
 */

interface JavaThrowableLike {
  getClass(): { getName(): string };
  getMessage(): string | null;
}

function isJavaThrowable(value: unknown): value is JavaThrowableLike {
  const candidate = value as Partial<JavaThrowableLike> | null;
  return typeof candidate?.getClass === 'function' && typeof candidate.getMessage === 'function';
}

/** The Java class's name and its message on one line. */
export function javaFailureLine(className: string, message: string | null): string {
  const text = oneLine(message ?? '');
  return text === '' ? className : `${className}: ${text}`;
}

export function failureText(failure: unknown): string {
  try {
    const native: unknown = (failure as { nativeException?: unknown } | null)?.nativeException;
    const throwable = isJavaThrowable(native) ? native : isJavaThrowable(failure) ? failure : null;
    if (throwable !== null) return javaFailureLine(throwable.getClass().getName(), throwable.getMessage());
    if (failure instanceof Error) return oneLine(`${failure.name}: ${failure.message}`);
    return oneLine(String(failure));
  } catch {
    return 'a failure that cannot be described';
  }
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
