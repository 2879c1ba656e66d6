// The engine loads only where it is wanted: at start on a linked phone, never on one that
// is not, once per app run; a load that failed is tried afresh.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { FakeSync } from "../test_support/fake_sync";

const openSyncController = vi.fn();
// `vi.mock` is hoisted above the constant it uses. That works because the factory runs only when
// the controller module is first imported, which `loadSyncController` does inside a test.
vi.mock("../data/sync/sync_controller", () => ({ openSyncController }));

/** The hooks with no controller loaded yet, over a ledger opened in the same fresh modules. */
async function freshHooks() {
  // `opening` and `resumed` are module variables; without fresh modules a controller from an
  // earlier test would be handed out again.
  vi.resetModules();
  await (await import("../test_support/ledger")).openTestLedger();
  return import("./use_sync");
}

beforeEach(() => {
  openSyncController.mockReset();
  // The reset drops the implementation along with the calls. A new fake per call lets `toBe` tell
  // a kept controller from a second one.
  openSyncController.mockImplementation(() => new FakeSync());
});

describe("resuming sync at start", () => {
  it("opens the controller on a linked phone, with its platform, preferences and boxes", async () => {
    const { resumeSync } = await freshHooks();
    const platform = createMemoryPlatform({
      preferences: { sync_server: "http://127.0.0.1:5984/ledgora" },
    });
    // The first call sets `resumed` before it awaits anything, so the second, started at once,
    // already finds it and gives undefined.
    const [opened, again] = await Promise.all([resumeSync(platform), resumeSync(platform)]);
    expect(opened).toBeInstanceOf(FakeSync);
    expect(again).toBeUndefined();
    expect(openSyncController).toHaveBeenCalledTimes(1);
    const [deps] = openSyncController.mock.calls[0] as [Record<string, unknown>];
    expect(deps.platform).toBe(platform);
    expect(deps.preferences).toBe(await platform.preferences());
    const boxes = deps.boxes as Record<string, unknown>;
    expect(boxes.customers).toBeDefined();
    expect(boxes.transactions).toBeDefined();
  });

  it("loads nothing of the engine on a phone that was never linked", async () => {
    const { resumeSync } = await freshHooks();
    const asked = vi.fn();
    const platform = createMemoryPlatform();
    const preferences = await platform.preferences();
    // Bound, since the replacement below calls it apart from its object.
    const getString = preferences.getString.bind(preferences);
    preferences.getString = (key) => {
      asked(key);
      return getString(key);
    };
    expect(await resumeSync(platform)).toBeUndefined();
    // Shows that the undefined came from looking up the login, not from an early return.
    expect(asked).toHaveBeenCalledWith("sync_server");
    expect(openSyncController).not.toHaveBeenCalled();
  });
});

describe("loadSyncController", () => {
  it("gives the one controller of the run, and tries again after a failed load", async () => {
    const { loadSyncController } = await freshHooks();
    const platform = createMemoryPlatform();
    openSyncController.mockImplementationOnce(() => {
      throw new Error("no engine");
    });
    // Waiting for the rejection also lets `loadSyncController` clear `opening`, so the next call
    // starts a new load.
    await expect(loadSyncController(platform)).rejects.toThrow("no engine");
    const first = await loadSyncController(platform);
    expect(await loadSyncController(platform)).toBe(first);
    // One call failed and one succeeded; the third load reused the kept promise.
    expect(openSyncController).toHaveBeenCalledTimes(2);
  });
});
