import { describe, expect, it } from "vitest";
import { PlatformError } from "../errors";
import { LocalPreferences } from "./preferences";
import { FakeStorage } from "../../test_support/fake_storage";

describe("LocalPreferences", () => {
  it("keeps text and bool apart, under the prefix, as JSON", async () => {
    const storage = new FakeStorage();
    const prefs = LocalPreferences.load(storage);
    await prefs.setString("locale", "true");
    await prefs.setBool("seen_onboarding", true);
    expect(storage.getItem("ledgora.locale")).toBe('"true"');
    expect(storage.getItem("ledgora.seen_onboarding")).toBe("true");

    const again = LocalPreferences.load(storage);
    expect([again.getString("locale"), again.getBool("locale")]).toEqual(["true", undefined]);
    expect([again.getBool("seen_onboarding"), again.getString("seen_onboarding")]).toEqual([
      true,
      undefined,
    ]);
  });

  it("reads only its own keys, and skips values it did not write", () => {
    const storage = new FakeStorage();
    storage.setItem("language", '"ur"');
    storage.setItem("ledgora.language", '"hi"');
    storage.setItem("ledgora.broken", "{not json");
    storage.setItem("ledgora.count", "3");
    const prefs = LocalPreferences.load(storage);
    expect(prefs.getString("language")).toBe("hi");
    expect(prefs.getString("broken")).toBeUndefined();
    expect(prefs.getString("count")).toBeUndefined();
  });

  it("answers from memory after loading", async () => {
    const storage = new FakeStorage();
    const prefs = LocalPreferences.load(storage);
    await prefs.setString("language", "mr");
    storage.setItem("ledgora.language", '"ml"');
    expect(prefs.getString("language")).toBe("mr");
  });

  it("a write the device store refuses fails with PREFERENCES, memory already updated", async () => {
    const storage = new FakeStorage();
    const prefs = LocalPreferences.load(storage);
    storage.full = true;
    const error = await prefs.setString("language", "pb").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("PREFERENCES");
    expect(prefs.getString("language")).toBe("pb");
  });
});
