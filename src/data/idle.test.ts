// Start-up holds background work until the first screen is up; a start whose home screen
// never comes (the lock screen, the introduction) lets it go after ten seconds.
import { afterEach, describe, expect, it, vi } from "vitest";
import { backgroundTurn, holdUntilStartIsOver, startIsOver } from "./idle";

afterEach(() => {
  startIsOver();
  vi.useRealTimers();
});

/** Whether `promise` settled once the timers due in `ms` have run. */
async function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe("background work at start-up", () => {
  it.each([
    ["the start is over", () => startIsOver(), 10],
    ["ten seconds passed", () => undefined, 10_000],
  ])("waits until %s", async (_n, end, ms) => {
    vi.useFakeTimers();
    holdUntilStartIsOver();
    // Held twice, it is let go once.
    holdUntilStartIsOver();
    const turn = backgroundTurn();
    expect(await settledWithin(turn, 9_000)).toBe(false);
    end();
    expect(await settledWithin(turn, ms)).toBe(true);
  });

  it("goes on at once when nothing holds it", async () => {
    vi.useFakeTimers();
    expect(await settledWithin(backgroundTurn(), 1)).toBe(true);
  });
});
