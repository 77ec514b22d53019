// Shared failure helpers: how a failure reads for the user, and whether it was an abort.

export function toErrorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isErrorLike(failure)) return failure.message;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

function isErrorLike(value: unknown): value is { name: unknown; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof (value as { message: unknown }).message === 'string' &&
    'name' in value
  );
}

export function isAbortError(failure: unknown): boolean {
  if (!failure) return false;
  if (typeof failure === 'object' && (failure as { name?: unknown }).name === 'AbortError') {
    return true;
  }
  let textForm: string;
  if (failure instanceof Error || isErrorLike(failure)) {
    textForm = `${String((failure as { name: unknown }).name)} ${(failure as { message: string }).message}`;
  } else {
    try {
      textForm = String(failure);
    } catch {
      return false;
    }
  }
  return /abort/i.test(textForm);
}

/** An error with a chosen name, as the HTTP layer would raise it. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
