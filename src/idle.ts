// Work that waits until the page has nothing else to do. Browsers without an idle callback
// (Safari) get a timer instead.
export function whenIdle(run: () => void, fallbackMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run());
  else setTimeout(run, fallbackMs);
}
