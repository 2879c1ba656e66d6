/*
 * Plays the part of a WebAuthn device in software and hands its assertions to the check.
 * `authenticator` makes a key pair with the matching stored credential, and its `assert` builds
 * and signs an assertion, with parts changed on request. Its defaults and `expected` share one
 * challenge, site and origin, so an unchanged assertion passes and a changed one is refused for
 * the changed part. Other cases alter an assertion after signing, or give broken DER straight to
 * the parser.
 */
import { describe, expect, it } from "vitest";
import {
  assertionProblem,
  base64url,
  derToRaw,
  ES256,
  fromBase64url,
  RS256,
  type StoredCredential,
} from "./webauthn_check";

const utf8 = (text: string) => new TextEncoder().encode(text);
const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
  new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
const b64 = (bytes: ArrayBuffer) => Buffer.from(bytes).toString("base64");

/** An ECDSA r‖s as the DER an authenticator sends: each INTEGER without extra zeros, signed. */
function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  const integer = (bytes: Uint8Array) => {
    let start = 0;
    // Stops one byte before the end, so a value of zero still keeps one byte.
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    const trimmed = bytes.subarray(start);
    // DER INTEGERs are signed, so a first byte of 0x80 or more would read as negative; a zero goes
    // in front, and 32 bytes of 0x80 become 33.
    const body = trimmed[0] & 0x80 ? [0, ...trimmed] : [...trimmed];
    return [0x02, body.length, ...body];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  // One length byte is enough: each INTEGER takes at most 2 + 33 bytes, so the body is at most 70,
  // below the 128 where DER's long form starts.
  return new Uint8Array([0x30, body.length, ...body]);
}

const rpId = "ledgora.example";
const origin = "https://ledgora.example";
const challenge = crypto.getRandomValues(new Uint8Array(32));

async function authenticator(alg: number) {
  const pair =
    alg === ES256
      ? await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
          "sign",
          "verify",
        ])
      : await crypto.subtle.generateKey(
          {
            name: "RSASSA-PKCS1-v1_5",
            hash: "SHA-256",
            modulusLength: 2048,
            publicExponent: new Uint8Array([1, 0, 1]),
          },
          true,
          ["sign", "verify"],
        );
  const credential: StoredCredential = {
    id: base64url(crypto.getRandomValues(new Uint8Array(16))),
    publicKey: b64(await crypto.subtle.exportKey("spki", pair.publicKey)),
    alg,
  };
  /** An assertion as an authenticator would make it, with parts changed as `change` says. */
  async function assert(
    change: Partial<{
      type: string;
      challenge: Uint8Array;
      origin: string;
      rpId: string;
      flags: number;
    }> = {},
  ) {
    // Changes go in before signing, so the signature still fits and a refusal comes from the check
    // of the changed field.
    const clientDataJSON = utf8(
      JSON.stringify({
        type: change.type ?? "webauthn.get",
        challenge: base64url(change.challenge ?? challenge),
        origin: change.origin ?? origin,
        crossOrigin: false,
      }),
    );
    // 32 bytes of site hash, one of flags and four of counter: 37, the shortest the check accepts.
    const authenticatorData = new Uint8Array(37);
    authenticatorData.set(await sha256(utf8(change.rpId ?? rpId)));
    authenticatorData[32] = change.flags ?? 0x05;
    authenticatorData.set([0, 0, 0, 7], 33);
    // The check rebuilds these same 69 bytes, 37 of authenticator data and then 32 of hash, so the
    // order must agree.
    const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
    // WebCrypto returns an ECDSA signature as plain r‖s, while the check expects DER; the RSA one
    // goes as it is.
    const signature =
      alg === ES256
        ? rawToDer(
            new Uint8Array(
              await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, signed),
            ),
          )
        : new Uint8Array(await crypto.subtle.sign("RSASSA-PKCS1-v1_5", pair.privateKey, signed));
    return { clientDataJSON, authenticatorData, signature };
  }
  return { credential, assert };
}

const expected = { challenge, rpId, origin };

describe.each([
  ["ES256", ES256],
  ["RS256", RS256],
])("an %s assertion", (_name, alg) => {
  it("unlocks when all holds", async () => {
    const device = await authenticator(alg);
    expect(await assertionProblem(device.credential, await device.assert(), expected)).toBe(
      undefined,
    );
  });

  it.each([
    ["another challenge", { challenge: new Uint8Array(32) }, "another challenge"],
    ["a registration, not an assertion", { type: "webauthn.create" }, "not an assertion"],
    ["another origin", { origin: "https://evil.example" }, "another origin"],
    ["another site's rpIdHash", { rpId: "evil.example" }, "another site"],
    ["no user verification", { flags: 0x01 }, "user not verified"],
    ["no user presence", { flags: 0x04 }, "no user present"],
  ])("is refused for %s", async (_case, change, problem) => {
    const device = await authenticator(alg);
    expect(await assertionProblem(device.credential, await device.assert(change), expected)).toBe(
      problem,
    );
  });

  it("is refused when any signed byte changed, or another key signed", async () => {
    const device = await authenticator(alg);
    const good = await device.assert();
    const counter = good.authenticatorData.slice();
    // Turns the counter's 7 into 6. The check does not read the counter, so only the signature can
    // catch this.
    counter[36] ^= 1;
    expect(
      await assertionProblem(device.credential, { ...good, authenticatorData: counter }, expected),
    ).toBe("signature does not match");
    const other = await authenticator(alg);
    expect(await assertionProblem(other.credential, good, expected)).toMatch(/signature/);
  });
});

describe("an assertion's framing", () => {
  it("refuses unreadable client data, short authenticator data and an unknown algorithm", async () => {
    const device = await authenticator(ES256);
    const good = await device.assert();
    expect(
      await assertionProblem(device.credential, { ...good, clientDataJSON: utf8("{") }, expected),
    ).toBe("client data unreadable");
    expect(
      await assertionProblem(
        device.credential,
        { ...good, authenticatorData: good.authenticatorData.slice(0, 36) },
        expected,
      ),
    ).toBe("authenticator data too short");
    expect(await assertionProblem({ ...device.credential, alg: -8 }, good, expected)).toBe(
      "algorithm not taken",
    );
  });

  // The framing bytes decide these cases: 0x10 claims 16 bytes where 3 follow, 0x06 claims 6 where
  // 7 follow, and the 33-byte INTEGER starts with 1, so no leading zero can be dropped to bring it
  // to 32.
  it.each([
    ["a raw r‖s, not DER", new Uint8Array(64)],
    ["a length past the end", new Uint8Array([0x30, 0x10, 0x02, 0x01, 0x01])],
    ["trailing bytes", new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x02, 0x00])],
    [
      "an INTEGER of 33 bytes that is not a sign byte",
      new Uint8Array([0x30, 0x26, 0x02, 0x21, ...new Array(33).fill(1), 0x02, 0x01, 0x01]),
    ],
  ])("reads no ECDSA signature from %s", (_case, der) => {
    expect(derToRaw(der)).toBeUndefined();
  });

  it("reads DER with short and sign-padded INTEGERs into 32-byte halves", () => {
    // r gains a sign byte and s shrinks to the single byte 5, which the parser must put back at
    // offset 32 + 32 - 1 = 63.
    const r = new Uint8Array(32).fill(0x80);
    const s = new Uint8Array(32);
    s[31] = 5;
    expect(derToRaw(rawToDer(new Uint8Array([...r, ...s])))).toEqual(new Uint8Array([...r, ...s]));
  });

  it("round-trips base64url", () => {
    // Plain base64 of these five bytes is `+/8APj8=`, so both replaced characters and the dropped
    // padding are covered.
    const bytes = new Uint8Array([251, 255, 0, 62, 63]);
    expect(base64url(bytes)).toBe("-_8APj8");
    expect(fromBase64url(base64url(bytes))).toEqual(bytes);
  });
});
