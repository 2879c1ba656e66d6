// A backup protected by a password: a short header in clear text that says so and carries
// the key derivation's parameters, then the whole plain backup (the zip) encrypted with
// AES-256-GCM under a key derived from the password. The header is the cipher's additional
// data, so a changed iteration count, salt or iv fails the decryption like a changed byte
// of the body. Nothing of the ledger is in clear: not a name, a phone, a note or an amount.
//
//   LEDGORA-PROTECTED-BACKUP 1\n
//   {"kdf":"PBKDF2-SHA-256","iterations":…,"salt":"…","cipher":"AES-256-GCM","iv":"…"}\n
//   ciphertext, then GCM's 16-byte tag

import { fromBase64, toBase64 } from "../../format/base64";
import { calibratedIterations, deriveAesKey, randomSalt } from "../key_derivation";
import { BackupError, damaged } from "./backup_format";

const magicPrefix = "LEDGORA-PROTECTED-BACKUP ";
/** Layout of the protected header; a reader refuses a higher one. */
export const protectedFormat = 1;
const magicLine = `${magicPrefix}${protectedFormat}\n`;
/** The header's JSON line is about 150 bytes; a longer one is not ours (and is not read on). */
const maxParametersBytes = 1024;
/** The fewest and most iterations a protected file may ask for: a forged one must not make us derive for minutes. */
export const minFileIterations = 100_000;
export const maxFileIterations = 10_000_000;
const tagBytes = 16;
const ivBytes = 12;
const kdfName = "PBKDF2-SHA-256";
const cipherName = "AES-256-GCM";
/** The shortest password a protected backup takes. */
export const minPasswordLength = 8;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

export interface ProtectedParameters {
  kdf: typeof kdfName;
  iterations: number;
  salt: string;
  cipher: typeof cipherName;
  iv: string;
}

/**
 * Whether `bytes` is, or once was, a protected backup: it opens with the magic line or with
 * a cut-off piece of it, or with a line of its length that differs in a byte or two (one
 * altered on the way). Such a file is asked a password for, or refused as damaged, never
 * read as a zip.
 */
export function isProtectedBackup(bytes: Uint8Array): boolean {
  const magic = encoder.encode(magicLine);
  const length = Math.min(bytes.length, magic.length);
  if (length < 8) return false;
  let differing = 0;
  for (let i = 0; i < length; i++) if (bytes[i] !== magic[i]) differing++;
  return differing <= 2;
}

/** The password's rule, for the screen that asks for one and for the maker alike. */
export function isPasswordLongEnough(password: string): boolean {
  return [...password].length >= minPasswordLength;
}

/**
 * Encrypts a plain backup under `password`, with a fresh salt and iv. The iteration count
 * is measured on this device (about 200 ms a derivation) unless given.
 */
export async function protectBackup(
  plain: Uint8Array,
  password: string,
  options: { iterations?: number } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  if (!isPasswordLongEnough(password))
    throw new RangeError(`A backup's password has at least ${minPasswordLength} characters`);
  const iterations = options.iterations ?? (await calibratedIterations());
  if (iterations < minFileIterations || iterations > maxFileIterations)
    throw new RangeError(`${iterations} iterations is outside what a restore accepts`);
  const salt = randomSalt();
  const iv = randomSalt(ivBytes);
  const parameters: ProtectedParameters = {
    kdf: kdfName,
    iterations,
    salt: toBase64(salt),
    cipher: cipherName,
    iv: toBase64(iv),
  };
  const header = encoder.encode(`${magicLine}${JSON.stringify(parameters)}\n`);
  const key = await deriveAesKey(password, salt, iterations);
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: header, tagLength: tagBytes * 8 },
      key,
      plain as BufferSource,
    ),
  );
  const file = new Uint8Array(header.length + sealed.length);
  file.set(header);
  file.set(sealed, header.length);
  return file;
}

/**
 * The plain backup inside a protected one. Fails with a BackupError: DAMAGED where the
 * header does not parse, asks for a cost outside the bounds, or the file is too short to
 * hold a tag; NEWER_FORMAT for a later header; WRONG_PASSWORD where the decryption fails
 * (a wrong password, or a body altered past the header: GCM cannot tell the two apart).
 */
export async function unprotectBackup(
  bytes: Uint8Array,
  password: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { header, parameters } = readHeader(bytes);
  if (bytes.length < header.length + tagBytes) throw damaged("The protected backup is cut short.");
  const key = await deriveAesKey(password, fromBase64(parameters.salt), parameters.iterations);
  try {
    return new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: fromBase64(parameters.iv),
          additionalData: header as BufferSource,
          tagLength: tagBytes * 8,
        },
        key,
        bytes.subarray(header.length) as BufferSource,
      ),
    );
  } catch (error) {
    throw new BackupError(
      "WRONG_PASSWORD",
      "The password is wrong, or the protected backup was altered.",
      { cause: error },
    );
  }
}

/**
 * The header's bytes and parameters of a protected backup, so that one damaged there is
 * refused before a password is asked for; DAMAGED or NEWER_FORMAT as `unprotectBackup`.
 */
export function checkProtectedHeader(bytes: Uint8Array): {
  header: Uint8Array;
  parameters: ProtectedParameters;
} {
  const read = readHeader(bytes);
  if (bytes.length < read.header.length + tagBytes)
    throw damaged("The protected backup is cut short.");
  return read;
}

/** The header's bytes and its parameters, read within a bound whatever the file holds. */
function readHeader(bytes: Uint8Array): { header: Uint8Array; parameters: ProtectedParameters } {
  const firstEnd = bytes.indexOf(0x0a);
  if (firstEnd < 0 || firstEnd > magicLine.length)
    throw damaged("The protected backup's header is cut short or altered.");
  const first = text(bytes.subarray(0, firstEnd + 1));
  const version = first?.startsWith(magicPrefix)
    ? /^([1-9][0-9]{0,3})\n$/.exec(first.slice(magicPrefix.length))?.[1]
    : undefined;
  if (version === undefined)
    throw damaged("The protected backup's header is cut short or altered.");
  if (Number(version) > protectedFormat)
    throw new BackupError(
      "NEWER_FORMAT",
      `Protected backup format ${version} is newer than this app reads.`,
    );
  const window = bytes.subarray(firstEnd + 1, firstEnd + 2 + maxParametersBytes);
  const lineEnd = window.indexOf(0x0a);
  if (lineEnd < 0) throw damaged("The protected backup's parameters are cut short or too long.");
  const parameters = parseParameters(text(window.subarray(0, lineEnd)));
  return { header: bytes.subarray(0, firstEnd + 2 + lineEnd), parameters };
}

function parseParameters(line: string | undefined): ProtectedParameters {
  let value: unknown;
  try {
    value = line === undefined ? undefined : JSON.parse(line);
  } catch {
    value = undefined;
  }
  const p = value as Partial<Record<keyof ProtectedParameters, unknown>> | undefined;
  if (
    typeof p !== "object" ||
    p === null ||
    p.kdf !== kdfName ||
    p.cipher !== cipherName ||
    typeof p.iterations !== "number" ||
    !Number.isSafeInteger(p.iterations) ||
    p.iterations < minFileIterations ||
    p.iterations > maxFileIterations ||
    !isBase64(p.salt, 16, 64) ||
    !isBase64(p.iv, ivBytes, ivBytes)
  )
    throw damaged("The protected backup's parameters are not valid.");
  return p as ProtectedParameters;
}

function text(bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Canonical base64 of `min` to `max` bytes (atob alone takes spaces and a missing pad). */
function isBase64(value: unknown, min: number, max: number): value is string {
  if (typeof value !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4)
    return false;
  const bytes = fromBase64(value);
  return bytes.length >= min && bytes.length <= max && toBase64(bytes) === value;
}
