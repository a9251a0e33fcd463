/**
 * Makes an abort of `signal` abort `controller` too, with the same reason
 * (at once when `signal` has already aborted). Returns the function that
 * undoes the link; without a signal there is nothing to link.
 */
export function linkAbort(
  signal: AbortSignal | undefined,
  controller: AbortController,
): () => void {
  if (signal === undefined) return () => {};
  if (signal.aborted) {
    controller.abort(signal.reason);
    return () => {};
  }
  const onAbort = () => controller.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}
