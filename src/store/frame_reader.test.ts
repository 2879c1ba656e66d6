/*
 * Checks how a walk over frames ends: at the end of the file, at the first damaged frame, or with
 * a thrown error when a frame is intact but its content does not decode. Good files come from the
 * real writer, while hand-built frames supply the odd bodies. Both go through one helper that
 * turns each visit into a short string, so an expectation shows order, keys, values and deletions
 * at once.
 */
import { describe, expect, it } from "vitest";
import { BinaryWriter } from "./binary_writer";
import { crc32 } from "./crc32";
import { EncodingError, Messages } from "./errors";
import { readFrames } from "./frame_reader";
import { writeFrame } from "./frame_writer";
import { CodecRegistry } from "./registry";

const registry = new CodecRegistry();

/** A frame around `body` (key and value bytes) with a correct length and checksum. */
function rawFrame(body: number[]): number[] {
  // The length counts the whole frame, its own 4 bytes and the 4 of the checksum included, so an
  // empty body gives 8.
  const length = body.length + 8;
  const head = [length & 0xff, (length >>> 8) & 0xff, (length >>> 16) & 0xff, length >>> 24];
  // The checksum covers the length field too, so a change there is caught as well.
  const crc = crc32(Uint8Array.from([...head, ...body]));
  return [...head, ...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

/** Three good frames: key 0 = "a", key 1 = "b", deletion of key 0. */
function goodFile(): { bytes: number[]; ends: number[] } {
  const w = new BinaryWriter(registry);
  // Where each frame stops and the next one starts: 19, 38 and 51.
  const ends: number[] = [];
  writeFrame(w, 0, "a", false);
  ends.push(w.length);
  writeFrame(w, 1, "b", false);
  ends.push(w.length);
  writeFrame(w, 0, undefined, true);
  ends.push(w.length);
  return { bytes: [...w.bytes()], ends };
}

function visitAll(bytes: number[]): { bad: number; keys: unknown[] } {
  const keys: unknown[] = [];
  const bad = readFrames(Uint8Array.from(bytes), registry, (key, value, deletion) =>
    keys.push(deletion ? `-${key}` : `${key}=${value}`),
  );
  return { bad, keys };
}

describe("readFrames", () => {
  it("reads a whole file to the end", () => {
    expect(visitAll(goodFile().bytes)).toEqual({ bad: -1, keys: ["0=a", "1=b", "-0"] });
    expect(visitAll([])).toEqual({ bad: -1, keys: [] });
  });

  const { bytes, ends } = goodFile();
  const second = ends[0];
  const flipped = [...bytes];
  flipped[second + 6] ^= 0x01; // inside the second frame's key
  const tooShort = [...bytes];
  // Overwrites the 4 length bytes in place, so the file keeps its size and only the minimum length
  // check can stop the walk first.
  tooShort.splice(second, 4, 7, 0, 0, 0); // a length below 8

  it.each<[string, number[], number, string[]]>([
    ["1 stray byte", [...bytes, 0x01], ends[2], ["0=a", "1=b", "-0"]],
    ["2 stray bytes", [...bytes, 0x01, 0x02], ends[2], ["0=a", "1=b", "-0"]],
    ["3 stray bytes", [...bytes, 0x01, 0x02, 0x03], ends[2], ["0=a", "1=b", "-0"]],
    ["a length running past the end", bytes.slice(0, ends[2] - 1), ends[1], ["0=a", "1=b"]],
    ["a checksum mismatch in the middle", flipped, second, ["0=a"]],
    ["a length below 8", tooShort, second, ["0=a"]],
  ])("stops at the first bad frame: %s", (_name, file, badOffset, keys) => {
    expect(visitAll(file)).toEqual({ bad: badOffset, keys });
  });

  it("skips bytes left between the value and the checksum", () => {
    // key 5, the real 1.0, then two bytes the reader does not need
    const body = [0, 5, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0xaa, 0xbb];
    expect(visitAll([...rawFrame(body), ...goodFile().bytes])).toEqual({
      bad: -1,
      keys: ["5=1", "0=a", "1=b", "-0"],
    });
  });

  // These bodies pass the length and checksum tests, so only decoding can fail. The reader's
  // region ends before the checksum: the key cut to 2 of its 4 bytes must not borrow the missing
  // ones from there.
  it.each<[string, number[], string, string]>([
    ["key type 2", [2, 0, 0, 0, 0], "UNSUPPORTED_KEY_TYPE", Messages.unsupportedKeyType],
    ["no key at all (length 8)", [], "NOT_ENOUGH_BYTES", Messages.notEnoughBytes],
    ["an integer key cut by the checksum", [0, 1, 2], "NOT_ENOUGH_BYTES", Messages.notEnoughBytes],
    [
      "a text longer than the frame",
      [0, 1, 0, 0, 0, 4, 10, 0, 0, 0, 65, 66],
      "NOT_ENOUGH_BYTES",
      Messages.notEnoughBytes,
    ],
  ])("fails on a frame with a good checksum but %s", (_name, body, code, message) => {
    const file = [...goodFile().bytes, ...rawFrame(body), ...goodFile().bytes];
    let error: unknown;
    try {
      visitAll(file);
    } catch (e) {
      error = e;
    }
    // Had nothing been thrown, `error` would still be undefined and fail here.
    expect(error).toBeInstanceOf(EncodingError);
    expect(error).toMatchObject({ code, message });
  });
});
