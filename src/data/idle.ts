// Work that waits until the page has nothing else to do. Browsers without an idle callback
// (Safari) get a timer instead.
import { backgroundTurn, holdBackgroundWork } from "../store";

export { backgroundTurn, holdBackgroundWork };
/** Resolves in a later task, so that what the page has queued meanwhile runs first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function whenIdle(run: () => void, fallbackMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run());
  else setTimeout(run, fallbackMs);
}

/** The longest start-up holds background work when the first screen never says it is up. */
const START_HOLD_MS = 10_000;
let startHold: (() => void) | undefined;

/**
 * Holds background work (decoding the records opening left unread, settling balances)
 * from the start until the first screen is drawn and warmed up (`startIsOver`), so that
 * none of it delays what the user waits for; ten seconds at most.
 */
export function holdUntilStartIsOver(): void {
  if (startHold) return;
  const release = holdBackgroundWork();
  const timer = setTimeout(startIsOver, START_HOLD_MS);
  startHold = () => {
    clearTimeout(timer);
    release();
  };
}

/** The first screen is up: background work may go on. */
export function startIsOver(): void {
  const release = startHold;
  startHold = undefined;
  release?.();
}
