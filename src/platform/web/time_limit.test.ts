/*
 * Runs `askToPersist` and `withinTime` on a fake clock, so that waits of seconds pass at once and
 * answers can be placed just before or at the limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PERSIST_WAIT_MS, askToPersist, withinTime } from "./time_limit";

afterEach(() => {
  vi.useRealTimers();
});

describe("askToPersist", () => {
  it.each<[string, Pick<StorageManager, "persist"> | undefined, boolean]>([
    ["granted", { persist: () => Promise.resolve(true) }, true],
    ["refused", { persist: () => Promise.resolve(false) }, false],
    ["failing", { persist: () => Promise.reject(new Error("no")) }, false],
    [
      "never answered, as Firefox after its first start",
      { persist: () => new Promise(() => {}) },
      false,
    ],
    ["missing", undefined, false],
  ])("%s: kept is %s", async (_name, storage, kept) => {
    // The fake clock must be in place before the call, which starts its timer right away.
    vi.useFakeTimers();
    const answer = askToPersist(storage);
    await vi.advanceTimersByTimeAsync(PERSIST_WAIT_MS);
    await expect(answer).resolves.toBe(kept);
  });

  it("waits for a late answer up to the limit", async () => {
    vi.useFakeTimers();
    const answer = askToPersist({
      // Answers at 2999 ms, one before the limit of 3000, so the timer is cleared before it can
      // fire.
      persist: () => new Promise((resolve) => setTimeout(() => resolve(true), PERSIST_WAIT_MS - 1)),
    });
    await vi.advanceTimersByTimeAsync(PERSIST_WAIT_MS);
    await expect(answer).resolves.toBe(true);
  });
});

describe("withinTime", () => {
  it("passes on the answer or the failure, and fails once the time is up", async () => {
    vi.useFakeTimers();
    await expect(withinTime(Promise.resolve("रमेश"), 10)).resolves.toBe("रमेश");
    await expect(withinTime(Promise.reject(new Error("refused")), 10)).rejects.toThrow("refused");
    const silent = withinTime(new Promise(() => {}), 10);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const outcome = expect(silent).rejects.toThrow("No answer within 10 ms.");
    await vi.advanceTimersByTimeAsync(10);
    await outcome;
  });
});
