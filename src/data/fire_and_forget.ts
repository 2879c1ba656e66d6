// Store writes that nobody waits for. A failed write is never lost: the box store tells
// its write-error listeners (the app shows a bottom note for it) and undoes the change in
// its index. So the rejection of such a write is dropped here instead of surfacing as an
// unhandled rejection; any other failure is a fault of the caller and is left to surface.
import { boxStore } from "./boxes";

const reported = new WeakSet<object>();

boxStore.onWriteError((_box, error) => {
  if (typeof error === "object" && error !== null) reported.add(error);
});

/** True for an error the box store has already handed to its write-error listeners. */
export function isReportedWriteFailure(error: unknown): boolean {
  return typeof error === "object" && error !== null && reported.has(error);
}

/**
 * Runs `promise` to its end without waiting for it. A write failure that the store
 * reported ends it quietly; anything else is rethrown, unhandled, so that it is seen.
 */
export function fireAndForget(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => {
    if (!isReportedWriteFailure(error)) throw error;
  });
}
