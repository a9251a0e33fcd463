// Assertions for contract cases. Platform-free (no Vitest, no Node) so the same
// cases also run inside Chromium.

export function fail(message: string): never {
  throw new Error(message);
}

/** Compares by JSON form, so plain values, arrays and records compare by content. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/** Resolves when `promise` rejects with an Error; fails on success or a non-Error rejection. */
export async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof Error)) fail(`${what}: rejected with a non-Error ${String(error)}`);
    return error;
  }
  fail(`${what}: expected a rejection`);
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
