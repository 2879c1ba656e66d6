// ledgora-box: look into box files from the command line.
//
//   npm run --silent box -- dump DIR NAME     one JSON line per live entry, in key order
//   npm run --silent box -- verify DIR NAME   frame count, live entries, first bad frame
//   npm run --silent box -- salvage DIR FILE  one JSON line per good frame found anywhere in FILE
//
// `dump` opens the box exactly as the app does, so it also repairs a torn tail (and moves
// damaged bytes into a side file); `verify` and `salvage` only read and change nothing,
// not even the lock file. `salvage` is for the side files `<name>.kvbx.damaged-<time>`
// that opening leaves, but reads any file.

import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ledgerStore } from "./box/open";
import { findBoxKind, recordToJson, type BoxKind } from "./box/records";
import { salvageBytes } from "./box/salvage";
import { verifyBoxBytes } from "./box/verify";

export interface Output {
  write(text: string): unknown;
}

export interface CliIo {
  stdout: Output;
  stderr: Output;
}

const usage = [
  "usage: ledgora-box dump DIR NAME     print the live entries of box NAME in DIR as JSON lines",
  "       ledgora-box verify DIR NAME   count frames and live entries, find the first bad frame",
  "       ledgora-box salvage DIR FILE  print every good frame found anywhere in FILE (in DIR)",
  "NAME is customers or transactions; FILE is, for example, transactions.kvbx.damaged-<time>.",
].join("\n");

/** Runs one command and returns the exit status: 0 done, 1 the box failed, 2 bad usage. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, dir, name, ...rest] = argv;
  if (command === "--help" || command === "-h" || command === "help") {
    io.stdout.write(usage + "\n");
    return 0;
  }
  if (command === "salvage" && dir !== undefined && name !== undefined && rest.length === 0) {
    try {
      return await salvage(dir, name, io);
    } catch (error) {
      io.stderr.write(messageOf(error) + "\n");
      return 1;
    }
  }
  if (
    (command !== "dump" && command !== "verify") ||
    dir === undefined ||
    name === undefined ||
    rest.length > 0
  ) {
    io.stderr.write(usage + "\n");
    return 2;
  }
  const kind = findBoxKind(name);
  if (kind === undefined) {
    io.stderr.write(`Unknown box "${name}": NAME is customers or transactions.\n`);
    return 2;
  }
  try {
    return command === "dump" ? await dump(dir, kind, io) : await verify(dir, kind, io);
  } catch (error) {
    io.stderr.write(messageOf(error) + "\n");
    return 1;
  }
}

async function dump(dir: string, kind: BoxKind, io: CliIo): Promise<number> {
  const store = ledgerStore(dir, (message) => io.stderr.write(message + "\n"));
  let box;
  try {
    box = await store.open(kind.name, kind.recordType);
  } catch (error) {
    io.stderr.write(messageOf(error) + "\n");
    return 1;
  }
  try {
    const keys = box.keys();
    const values = box.values();
    // Lines go out in chunks: a box of 100,000 entries should not cost 100,000 writes.
    let chunk = "";
    for (let i = 0; i < keys.length; i++) {
      chunk += JSON.stringify({ key: keys[i], value: recordToJson(kind, values[i]) }) + "\n";
      if (chunk.length >= 65536) {
        io.stdout.write(chunk);
        chunk = "";
      }
    }
    if (chunk.length > 0) io.stdout.write(chunk);
  } finally {
    await box.close();
  }
  return 0;
}

async function salvage(dir: string, file: string, io: CliIo): Promise<number> {
  const path = resolve(dir, file);
  const bytes = await readIfPresent(path);
  if (bytes === undefined) {
    io.stderr.write(`No file ${path}.\n`);
    return 1;
  }
  const { frames, unclaimed } = salvageBytes(bytes);
  let chunk = "";
  for (const frame of frames) {
    chunk += JSON.stringify(frame) + "\n";
    if (chunk.length >= 65536) {
      io.stdout.write(chunk);
      chunk = "";
    }
  }
  if (chunk.length > 0) io.stdout.write(chunk);
  const undecodable = frames.filter((f) => "error" in f).length;
  io.stderr.write(
    `${frames.length} frames with a good checksum in ${bytes.length} bytes` +
      (undecodable > 0 ? ` (${undecodable} do not decode)` : "") +
      `; ${unclaimed} bytes lie in no frame.\n`,
  );
  return 0;
}

async function verify(dir: string, kind: BoxKind, io: CliIo): Promise<number> {
  const home = resolve(dir);
  const boxFile = join(home, `${kind.name}.kvbx`);
  const compactionFile = join(home, `${kind.name}.kvbxc`);
  let bytes = await readIfPresent(boxFile);
  const leftOver = await readIfPresent(compactionFile);
  if (bytes === undefined && leftOver === undefined) {
    io.stderr.write(`No box file ${boxFile}.\n`);
    return 1;
  }
  if (bytes === undefined) {
    io.stderr.write(
      `No box file; opening would restore it from ${compactionFile}, which is checked instead.\n`,
    );
    bytes = leftOver!;
  } else if (leftOver !== undefined) {
    io.stderr.write(`Opening would delete the left-over compaction file ${compactionFile}.\n`);
  }

  const result = verifyBoxBytes(bytes);
  if (!result.ok) {
    io.stderr.write(`Frame at offset ${result.offset} cannot be read: ${result.error.message}\n`);
    return 1;
  }
  const { frames, live, badFrameOffset } = result;
  io.stdout.write(JSON.stringify({ frames, live, badFrameOffset }) + "\n");
  io.stderr.write(
    `${frames} frames, ${live} live entries; ` +
      (badFrameOffset === null
        ? "no bad frame.\n"
        : `bad frame at offset ${badFrameOffset}: opening cuts the last ${bytes.length - badFrameOffset} bytes.\n`),
  );
  return 0;
}

async function readIfPresent(path: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  main(process.argv.slice(2), process).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(messageOf(error) + "\n");
      process.exitCode = 1;
    },
  );
}
