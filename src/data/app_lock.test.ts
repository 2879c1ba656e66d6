/*
 * Runs the PIN lock against in-memory preferences, from setting a PIN through wrong tries and
 * waits to turning the lock off. Time is passed in as a plain number of milliseconds, so a wait is
 * crossed by adding to it, not by sleeping. Between calls the state lives only in the stored
 * strings, which the tests read back through `readLockRecord` and `readTries`. The helpers that
 * need no storage are checked from tables of inputs and results.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import {
  asciiDigits,
  checkPin,
  nextTryTime,
  pinProblem,
  readLockRecord,
  readTries,
  removeLock,
  setPin,
  waitAfter,
} from "./app_lock";
import { LockKeys, lockIsOn, lockOnReturn } from "./app_lock_state";
import { deriveKeyBits, MIN_ITERATIONS } from "./key_derivation";

// A low count keeps the tests quick; the count is stored and used as given.
const fast = 1000;
const prefsOf = () => createMemoryPlatform().preferences();
/**
 * `atob` gives one character per byte, so each character's code is the byte itself.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

describe("the PIN's hash", () => {
  it("stores a random salt, the count and a 32-byte hash, never the PIN", async () => {
    const prefs = await prefsOf();
    expect(lockIsOn(prefs)).toBe(false);
    await setPin(prefs, "482913", fast);
    const first = readLockRecord(prefs)!;
    const stored = prefs.getString(LockKeys.pin)!;
    expect(stored).not.toContain("482913");
    expect(first.iterations).toBe(fast);
    expect(fromBase64(first.salt).length).toBe(16);
    const hash = fromBase64(first.hash);
    expect(hash.length).toBe(32);
    // Deriving again from the stored salt and count gives the same bytes, so the record holds all
    // that a later check needs besides the PIN.
    expect(hash).toEqual(await deriveKeyBits("482913", fromBase64(first.salt), fast));
    expect(lockIsOn(prefs)).toBe(true);

    // The same PIN set again gets a new salt, so a new hash.
    await setPin(prefs, "482913", fast);
    const second = readLockRecord(prefs)!;
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
  });

  it("takes the device's measured count when none is given", async () => {
    const prefs = await prefsOf();
    await setPin(prefs, "0000");
    // Only a lower bound can be tested, since the measured count depends on the machine.
    expect(readLockRecord(prefs)!.iterations).toBeGreaterThanOrEqual(MIN_ITERATIONS);
    expect(await checkPin(prefs, "0000", 0)).toEqual({ kind: "right" });
  });

  // Digits are checked before length, so "12 34" is "digits" though its five characters would fit.
  // The empty text passes the digit pattern and fails on length.
  it.each([
    ["1234", undefined],
    ["000000", undefined],
    ["123", "length"],
    ["1234567", "length"],
    ["", "length"],
    ["12a4", "digits"],
    ["12 34", "digits"],
    ["١٢٣٤", "digits"], // converted by `asciiDigits` before this check
  ])("pinProblem(%j) is %s", (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  // Each digit is converted by itself, so mixed scripts work: ४ is U+096A, and less its run's zero
  // U+0966 that is 4. The third and fourth rows look alike but come from two separate runs, U+06F0
  // and U+0660.
  it.each([
    ["४८२९", "4829"],
    ["੪੮੨੯", "4829"],
    ["۴۸۲۹", "4829"],
    ["٤٨٢٩", "4829"],
    ["48२९", "4829"],
  ])("reads %s as %s", (typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });

  it("refuses to set a PIN that is not 4 to 6 digits, and keeps the lock off", async () => {
    const prefs = await prefsOf();
    // The check comes before anything is written, and since `setPin` is async its RangeError
    // arrives as a rejection.
    await expect(setPin(prefs, "12", fast)).rejects.toThrow(RangeError);
    expect(lockIsOn(prefs)).toBe(false);
  });
});

describe("wrong tries", () => {
  it("waits longer after each try past the fifth, up to an hour", () => {
    // Five wrong tries pick the first wait, 30 s, and eleven the seventh, 3600 s; thirty is held
    // at that last entry.
    expect([0, 1, 4, 5, 6, 7, 8, 9, 10, 11, 30].map((n) => waitAfter(n) / 1000)).toEqual([
      0, 0, 0, 30, 60, 120, 300, 900, 1800, 3600, 3600,
    ]);
  });

  it("counts wrong tries, holds further ones during the wait, and clears on the right PIN", async () => {
    const prefs = await prefsOf();
    await setPin(prefs, "2580", fast);
    let now = 1_700_000_000_000;
    // The first four wrong tries set no wait, so the clock can stand still here.
    for (let n = 1; n <= 4; n++)
      expect(await checkPin(prefs, "1111", now)).toEqual({ kind: "wrong", wrong: n, nextTryAt: 0 });
    expect(await checkPin(prefs, "1111", now)).toEqual({
      kind: "wrong",
      wrong: 5,
      nextTryAt: now + 30_000,
    });
    // During the wait even the right PIN is not tried, and the try is not counted.
    expect(await checkPin(prefs, "2580", now + 29_999)).toEqual({
      kind: "wait",
      nextTryAt: now + 30_000,
    });
    expect(readTries(prefs).wrong).toBe(5);
    // A wait ends exactly at `nextTryAt`, that time included. Its passing does not reset the
    // count, so this is the sixth wrong try and costs 60 s.
    now += 30_000;
    expect(await checkPin(prefs, "9999", now)).toEqual({
      kind: "wrong",
      wrong: 6,
      nextTryAt: now + 60_000,
    });
    now += 60_000;
    expect(await checkPin(prefs, "2580", now)).toEqual({ kind: "right" });
    expect(readTries(prefs)).toEqual({ wrong: 0, nextTryAt: 0 });
  });

  it("keeps the wait across a restart (the tries are stored)", async () => {
    const platform = createMemoryPlatform();
    const prefs = await platform.preferences();
    await setPin(prefs, "2580", fast);
    for (let n = 0; n < 5; n++) await checkPin(prefs, "0000", 1000);
    const stored = prefs.getString(LockKeys.tries)!;
    // A second platform with only the stored strings copied over plays the restarted app.
    const again = await createMemoryPlatform().preferences();
    await again.setString(LockKeys.pin, prefs.getString(LockKeys.pin)!);
    await again.setString(LockKeys.tries, stored);
    // The fifth wrong try at 1000 set the end to 1000 + 30,000 = 31,000, and looking at 2000 does
    // not move it.
    expect(await checkPin(again, "2580", 2000)).toEqual({ kind: "wait", nextTryAt: 31_000 });
  });

  it.each([
    ["not JSON", "{not json"],
    ["no hash", '{"salt":"c2FsdA==","iterations":1000}'],
    ["no count", '{"salt":"c2FsdA==","hash":"aGFzaA=="}'],
    ["a count of zero", '{"salt":"c2FsdA==","iterations":0,"hash":"aGFzaA=="}'],
  ])("takes a record with %s as no lock, which could never open", async (_case, text) => {
    const prefs = await prefsOf();
    await prefs.setString(LockKeys.pin, text);
    expect(lockIsOn(prefs)).toBe(false);
    expect(readLockRecord(prefs)).toBeUndefined();
  });

  it("keeps a wait from running longer than its length when the clock was set back", async () => {
    const prefs = await prefsOf();
    await setPin(prefs, "2580", fast);
    const now = 1_700_000_000_000;
    for (let n = 0; n < 5; n++) await checkPin(prefs, "0000", now);
    // Five wrong tries: half a minute's wait, from `now`.
    expect(readTries(prefs)).toEqual({ wrong: 5, nextTryAt: now + 30_000 });
    const monthBack = now - 30 * 86_400_000;
    // The stored end is now a month and 30 s ahead, so the nearer limit, the present time plus the
    // wait for five tries, is taken.
    expect(nextTryTime(readTries(prefs), monthBack)).toBe(monthBack + 30_000);
    // The first look after the clock went back starts the wait afresh, and it ends.
    expect(await checkPin(prefs, "2580", monthBack)).toEqual({
      kind: "wait",
      nextTryAt: monthBack + 30_000,
    });
    // This holds only because the look before stored the nearer end. Worked out afresh from the
    // old one, the end would move along with the clock and never be reached.
    expect((await checkPin(prefs, "2580", monthBack + 29_000)).kind).toBe("wait");
    expect(await checkPin(prefs, "2580", monthBack + 30_000)).toEqual({ kind: "right" });
  });
});

describe("turning the lock off", () => {
  it("needs the right PIN, then clears the hash, the tries and the credential", async () => {
    const prefs = await prefsOf();
    await setPin(prefs, "135790", fast);
    await prefs.setString(LockKeys.webauthn, '{"id":"abc"}');
    // `removeLock` goes through `checkPin`, so this counts as a wrong try, but a first one sets no
    // wait and the right PIN can follow at the same time 0.
    expect((await removeLock(prefs, "135791", 0)).kind).toBe("wrong");
    expect(lockIsOn(prefs)).toBe(true);
    expect((await removeLock(prefs, "135790", 0)).kind).toBe("right");
    expect(lockIsOn(prefs)).toBe(false);
    expect(prefs.getString(LockKeys.webauthn)).toBe("");
    expect(readTries(prefs)).toEqual({ wrong: 0, nextTryAt: 0 });
  });
});

describe("lockOnReturn", () => {
  // The limit of 120,000 ms is itself included. A `hiddenAt` of 0 is a real time; only undefined
  // means never hidden.
  it.each([
    ["never hidden", undefined, 0, false],
    ["back after one minute", 0, 60_000, false],
    ["back just before two minutes", 0, 119_999, false],
    ["back after two minutes", 0, 120_000, true],
    ["back after an hour", 0, 3_600_000, true],
  ])("%s", (_case, hiddenAt, now, locks) => {
    expect(lockOnReturn(hiddenAt, now)).toBe(locks);
  });
});
