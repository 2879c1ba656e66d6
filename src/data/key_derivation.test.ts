/*
 * Checks the key derivation against outside references, a published vector and Node's own PBKDF2,
 * and then the parts built around it: the AES key, the salts, the byte comparison and the
 * calibration. Iteration counts are small where only the result matters, since `deriveKeyBits`
 * asks just for a positive whole number and leaves MIN_ITERATIONS to the calibration. The
 * calibration runs mostly against a model device with made-up timings, which makes its outcome
 * exact, and once against the real clock, where only the bounds can be checked.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  calibratedIterations,
  deriveAesKey,
  deriveKeyBits,
  iterationsFor,
  KEY_BYTES,
  MAX_ITERATIONS,
  MIN_ITERATIONS,
  randomSalt,
  sameBytes,
  SALT_BYTES,
} from "./key_derivation";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("deriveKeyBits", () => {
  // PBKDF2 builds its output in blocks of 32 bytes for SHA-256, so the first 32 bytes of a longer
  // published value equal a 32-byte derivation.
  it("gives PBKDF2-HMAC-SHA-256's published value", async () => {
    // RFC 7914, section 11: P="passwd", S="salt", c=1 (the first 32 of its 64 bytes).
    const bits = await deriveKeyBits("passwd", utf8("salt"), 1);
    expect(hex(bits)).toBe("55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc");
  });

  // Node gets the text as written, while `deriveKeyBits` normalises it to NFC first. A secret
  // added here must already be in NFC, or the two sides hash different bytes.
  it.each(["4821", "098765", "रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم ١٢٣٤"])(
    "agrees with Node's PBKDF2 for %s",
    async (secret) => {
      const salt = randomSalt();
      const bits = await deriveKeyBits(secret, salt, 1000);
      expect(bits.length).toBe(KEY_BYTES);
      expect(hex(bits)).toBe(hex(pbkdf2Sync(utf8(secret), salt, 1000, 32, "sha256")));
    },
  );

  it("reads a secret the same whichever Unicode form the keyboard sent", async () => {
    const salt = randomSalt();
    const composed = "\u0622\u0635\u0641 1234"; // آصف, alef with madda as one letter
    const decomposed = "\u0627\u0653\u0635\u0641 1234"; // alef, then the madda
    // Makes sure the two literals really differ; if an editor normalised them, the comparison
    // below would prove nothing.
    expect(decomposed).not.toBe(composed);
    expect(hex(await deriveKeyBits(decomposed, salt, 10))).toBe(
      hex(await deriveKeyBits(composed, salt, 10)),
    );
  });

  it("differs with the salt, the count and the secret", async () => {
    const salt = randomSalt();
    const base = hex(await deriveKeyBits("1234", salt, 100));
    expect(hex(await deriveKeyBits("1234", randomSalt(), 100))).not.toBe(base);
    expect(hex(await deriveKeyBits("1234", salt, 101))).not.toBe(base);
    expect(hex(await deriveKeyBits("1235", salt, 100))).not.toBe(base);
  });

  // The check throws inside an async function, so the RangeError arrives as a rejection, not as a
  // synchronous throw.
  it.each([0, -1, 1.5, Number.NaN])("refuses %s iterations", async (iterations) => {
    await expect(deriveKeyBits("1234", randomSalt(), iterations)).rejects.toThrow(RangeError);
  });
});

describe("deriveAesKey", () => {
  it("opens what it sealed only with the same secret and salt", async () => {
    const salt = randomSalt();
    const iv = randomSalt(12);
    const key = await deriveAesKey("पासवर्ड ९८७६", salt, 1000);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    expect(key.extractable).toBe(false);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, utf8("₹1,250.50"));
    const again = await deriveAesKey("पासवर्ड ९८७६", salt, 1000);
    const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, again, sealed);
    expect(new TextDecoder().decode(opened)).toBe("₹1,250.50");
    const wrong = await deriveAesKey("पासवर्ड ९८७५", salt, 1000);
    // GCM authenticates what it decrypts, so a key from a secret with one other digit makes
    // `decrypt` reject instead of returning garbled text.
    await expect(crypto.subtle.decrypt({ name: "AES-GCM", iv }, wrong, sealed)).rejects.toThrow();
  });
});

describe("randomSalt and sameBytes", () => {
  it("gives fresh salts of the asked length", () => {
    const salts = Array.from({ length: 20 }, () => hex(randomSalt()));
    expect(new Set(salts).size).toBe(20);
    expect(randomSalt().length).toBe(SALT_BYTES);
    expect(randomSalt(12).length).toBe(12);
  });

  // Differences are gathered with OR: 9 ^ 1 leaves 8 in `diff`, and the equal bytes after it
  // cannot clear it. Unequal lengths return before the loop.
  it.each([
    ["equal", [1, 2, 3], [1, 2, 3], true],
    ["the last byte differs", [1, 2, 3], [1, 2, 4], false],
    ["the first byte differs", [9, 2, 3], [1, 2, 3], false],
    ["shorter", [1, 2], [1, 2, 3], false],
    ["both empty", [], [], true],
  ])("%s", (_case, a, b, same) => {
    expect(sameBytes(new Uint8Array(a), new Uint8Array(b))).toBe(same);
  });
});

describe("calibration", () => {
  // With a 200 ms target, 0.0004 ms per iteration gives 500,000. At 0.01 the result is 20,000,
  // raised to the floor; at 0.00001 it is 20,000,000, cut to the cap.
  it.each([
    ["a mid-range phone", 0.0004, 500_000],
    ["a slow phone stays at the floor", 0.01, MIN_ITERATIONS],
    ["a fast desktop stops at the cap", 0.00001, MAX_ITERATIONS],
    ["a broken clock takes the cap", 0, MAX_ITERATIONS],
  ])("iterationsFor: %s", (_case, msPerIteration, iterations) => {
    expect(iterationsFor(msPerIteration)).toBe(iterations);
  });

  // A model device: every run of n iterations takes n × msPerIteration, the first `busy`
  // runs three times as long.
  function device(msPerIteration: number, busy = 0) {
    const runs: number[] = [];
    const timeRun = async (iterations: number) => {
      runs.push(iterations);
      return iterations * msPerIteration * (runs.length <= busy ? 3 : 1);
    };
    return { runs, timeRun };
  }

  // With two busy runs, 20,000 iterations take 24 ms instead of 8, so about 66,667 are timed next,
  // at 80 ms. The third run takes about 27 ms, and this faster time brings the count back to
  // 500,000.
  it.each([
    ["a phone of 2,500 iterations a ms", 0.0004, 0, 500_000],
    ["a busy first run does not lower the count", 0.0004, 2, 500_000],
    ["a slow phone", 0.005, 0, MIN_ITERATIONS],
    ["a fast desktop", 0.00001, 0, MAX_ITERATIONS],
    ["a clock that never moves", 0, 0, MAX_ITERATIONS],
  ])("%s", async (_case, msPerIteration, busy, iterations) => {
    const model = device(msPerIteration, busy);
    expect(await calibratedIterations({ timeRun: model.timeRun })).toBe(iterations);
    // Never times more than the cap in one run, and stops.
    expect(Math.max(...model.runs)).toBeLessThanOrEqual(MAX_ITERATIONS);
    // The stopped clock needs the most runs, five: 20,000, 200,000, 2,000,000 and then the cap
    // twice.
    expect(model.runs.length).toBeLessThan(8);
  });

  it("measures this machine within the bounds", async () => {
    const iterations = await calibratedIterations();
    expect(iterations).toBeGreaterThanOrEqual(MIN_ITERATIONS);
    expect(iterations).toBeLessThanOrEqual(MAX_ITERATIONS);
    expect(iterations % 1000).toBe(0);
  });
});
