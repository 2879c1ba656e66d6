// A time limit for browser calls that may never answer (a permission prompt nobody sees, a
// share target that hangs, a database that stays blocked).

/** What `withinTime` fails with when the answer did not come in time. */
export class TimeLimitError extends Error {
  override readonly name = "TimeLimitError";
}

/** `promise`, or a `TimeLimitError` once `ms` have passed without its answer. */
export function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(`No answer within ${ms} ms.`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Asks the browser to keep the site's storage under pressure. Firefox may leave the
 * question unanswered for good (its prompt never shown again after the first start): no
 * answer within `ms` counts as not kept, so the drawer can say so.
 */
export function askToPersist(
  storage: Pick<StorageManager, "persist"> | undefined,
  ms = PERSIST_WAIT_MS,
): Promise<boolean> {
  if (typeof storage?.persist !== "function") return Promise.resolve(false);
  return withinTime(storage.persist(), ms).catch(() => false);
}

/** How long the answer to the storage question may take. */
export const PERSIST_WAIT_MS = 3000;
