// Work that waits until the page has nothing else to do. Browsers without an idle callback
// (Safari) get a timer instead.
/** Resolves in a later task, so that what the page has queued meanwhile runs first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function whenIdle(run: () => void, fallbackMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run());
  else setTimeout(run, fallbackMs);
}
