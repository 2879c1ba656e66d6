// Fingerprint or face through WebAuthn: a platform credential registered for this site, and an
// unlock that checks the authenticator's signed answer itself (src/data/webauthn_check.ts).
// The credential's id and public key are kept in the phone's preferences, beside the PIN's hash.
import { LockKeys } from "../../data/app_lock_state";
import {
  assertionProblem,
  base64url,
  ES256,
  fromBase64url,
  RS256,
  type StoredCredential,
} from "../../data/webauthn_check";
import type { Preferences } from "../../platform";

/** Whether this browser has a platform authenticator that verifies the person. */
export async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== "undefined" &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

export function readCredential(prefs: Preferences): StoredCredential | undefined {
  const text = prefs.getString(LockKeys.webauthn);
  if (!text) return undefined;
  try {
    const stored = JSON.parse(text) as StoredCredential;
    return typeof stored.id === "string" && typeof stored.publicKey === "string"
      ? stored
      : undefined;
  } catch {
    return undefined;
  }
}

export function forgetCredential(prefs: Preferences): Promise<void> {
  return prefs.setString(LockKeys.webauthn, "");
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * Registers a platform credential with user verification and keeps its id and public key.
 * Resolves false when the person cancelled or the authenticator gave no usable key.
 */
export async function registerCredential(prefs: Preferences): Promise<boolean> {
  let created: Credential | null;
  try {
    created = await navigator.credentials.create({
      publicKey: {
        rp: { id: location.hostname, name: "Ledgora" },
        // One lock per phone: the user handle names no one.
        user: { id: randomBytes(16), name: "Ledgora", displayName: "Ledgora" },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: ES256 },
          { type: "public-key", alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
          requireResidentKey: false,
        },
        attestation: "none",
        timeout: 60_000,
      },
    });
  } catch {
    return false;
  }
  if (!(created instanceof PublicKeyCredential)) return false;
  const response = created.response as AuthenticatorAttestationResponse;
  const publicKey = response.getPublicKey?.();
  const alg = response.getPublicKeyAlgorithm?.();
  if (!publicKey || (alg !== ES256 && alg !== RS256)) return false;
  let text = "";
  for (const byte of new Uint8Array(publicKey)) text += String.fromCharCode(byte);
  const stored: StoredCredential = {
    id: base64url(new Uint8Array(created.rawId)),
    publicKey: btoa(text),
    alg,
  };
  await prefs.setString(LockKeys.webauthn, JSON.stringify(stored));
  return true;
}

/** Asks the authenticator, and checks its answer here; true only when it unlocks. */
export async function unlockWithCredential(prefs: Preferences): Promise<boolean> {
  const stored = readCredential(prefs);
  if (!stored) return false;
  const challenge = randomBytes(32);
  let got: Credential | null;
  try {
    got = await navigator.credentials.get({
      publicKey: {
        challenge,
        rpId: location.hostname,
        allowCredentials: [{ type: "public-key", id: fromBase64url(stored.id) }],
        userVerification: "required",
        timeout: 60_000,
      },
    });
  } catch {
    return false;
  }
  if (!(got instanceof PublicKeyCredential)) return false;
  if (base64url(new Uint8Array(got.rawId)) !== stored.id) return false;
  const response = got.response as AuthenticatorAssertionResponse;
  const problem = await assertionProblem(
    stored,
    {
      clientDataJSON: new Uint8Array(response.clientDataJSON),
      authenticatorData: new Uint8Array(response.authenticatorData),
      signature: new Uint8Array(response.signature),
    },
    { challenge, rpId: location.hostname, origin: location.origin },
  );
  return problem === undefined;
}
