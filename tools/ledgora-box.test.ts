/*
 * Runs the box tool's main function on real files in a temporary directory and checks its exit
 * status, its output and the bytes left on disk. The helpers build from the inside out: tagged
 * values form a record, a record is wrapped in a frame with its checksum, and frames are joined
 * into files, some damaged on purpose. The commands differ in what they may touch: dump opens the
 * box and may cut it, while verify and salvage must leave the directory as it was. Status 0 means
 * success, 1 a failed run and 2 refused arguments.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { main } from "./ledgora-box";

// Box files are built here byte by byte from the frame layout, independent of the store's
// writer: u32 length | key type | u32 key | tagged value | u32 CRC-32 of all before it.

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const f64 = (x: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(x);
  return b;
};
const text = (s: string) => {
  // The length counts UTF-8 bytes, not characters: the Devanagari name used below has 4 code
  // points but takes 12 bytes. Writing s.length would misplace the fields after it.
  const utf8 = Buffer.from(s, "utf8");
  return Buffer.concat([Buffer.from([4]), u32(utf8.length), utf8]);
};
const real = (x: number) => Buffer.concat([Buffer.from([2]), f64(x)]);
const localTime = (iso: string) =>
  Buffer.concat([Buffer.from([18]), f64(Date.parse(iso)), Buffer.from([0])]);
/**
 * The array position becomes the field number before each value, so callers must list fields in
 * field-number order. The second byte is the field count, so leaving off the last field still
 * gives a well-formed record.
 */
const record = (tag: number, fields: Buffer[]) =>
  Buffer.concat([
    Buffer.from([tag, fields.length]),
    ...fields.map((f, i) => Buffer.concat([Buffer.from([i]), f])),
  ]);
const customer = (id: string, name: string, phone: string, balance: number, lastUpdated: string) =>
  record(32, [text(id), text(name), text(phone), real(balance), localTime(lastUpdated)]);
const entry = (
  id: string,
  customerId: string,
  amount: number,
  type: string,
  note: string,
  date: string,
) =>
  record(33, [text(id), text(customerId), real(amount), text(type), text(note), localTime(date)]);

function frame(key: number, value?: Buffer, keyType = 0): Buffer {
  const body = Buffer.concat([Buffer.from([keyType]), u32(key), ...(value ? [value] : [])]);
  // The added 8 covers the length field and the checksum, so the length is that of the whole
  // frame. A deletion has no value: its body is 5 bytes (key type and key), which gives 13.
  const head = Buffer.concat([u32(body.length + 8), body]);
  // The checksum is computed last because it covers the length field too. It matches even for a
  // key type the reader rejects.
  return Buffer.concat([head, u32(crc32(head))]);
}

const flipped = (bytes: Buffer, offset: number) => {
  // Buffer.from copies the bytes, so the shared frames stay intact for other tests. XOR with 0x10
  // flips exactly one bit, so the byte changes whatever its value.
  const copy = Buffer.from(bytes);
  copy[offset] ^= 0x10;
  return copy;
};

const hex = (s: string) => Buffer.from(s.replace(/[^0-9a-f]/gi, ""), "hex");

// The worked example of the format: Asha under key 0, 104 bytes.
const ashaFrame = hex(`
  68 00 00 00  00 00 00 00 00  20 05
  00 04 24 00 00 00 33 66 32 62 38 63 31 65 2D 39 64 34 37 2D 34 61 36 62 2D 38 65 32 31 2D 35 63 30 64 37 66 39 61 31 62 33 34
  01 04 04 00 00 00 41 73 68 61
  02 04 0A 00 00 00 39 38 37 36 35 34 33 32 31 30
  03 02 00 00 00 00 00 C0 62 40
  04 12 00 00 84 43 3B F3 78 42 00
  BD 28 D3 B8`);
const ashaId = "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34";
const ashaLine = `{"key":0,"value":{"id":"${ashaId}","name":"Asha","phone":"9876543210","balance":150,"lastUpdated":"2024-05-01T10:30:00.000Z"}}`;

const raviId = "0b6e2f5a-1c3d-4e8f-9a7b-2d4c6e8f0a1b";
const meeraId = "c9d8e7f6-a5b4-4c3d-8e2f-1a0b9c8d7e6f";
/**
 * The frames take 104, 104, 104, 112 and 13 bytes, 437 in all. Replayed in order, key 0 is written
 * twice and key 1 is written and then deleted, which leaves keys 0 and 2. Tests cut and flip this
 * buffer at fixed offsets, so a change in frame size must be carried over to them.
 */
const fiveFrames = Buffer.concat([
  ashaFrame,
  frame(1, customer(raviId, "Ravi", "9123456780", 0, "2024-05-02T08:00:00.000Z")),
  frame(0, customer(ashaId, "Asha", "9876543210", -40.5, "2024-05-03T12:15:30.250Z")),
  frame(2, customer(meeraId, "मीरा", "9000000001", 0.1, "2025-01-01T00:00:00.001Z")),
  frame(1), // deletion of key 1
]);

/**
 * Only the key type is unusual here; the checksum matches. That separates a frame that cannot be
 * decoded, which raises an error, from a damaged one, at which the replay stops.
 */
const unsupportedKeyType = frame(
  0,
  customer(ashaId, "Asha", "9876543210", 150, "2024-05-01T10:30:00.000Z"),
  2,
);

let dir: string;

beforeEach(async () => {
  // A fresh directory for each test lets the readdir checks name the exact contents and so catch a
  // leftover file.
  dir = await mkdtemp(join(tmpdir(), "ledgora-box-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function run(...argv: string[]) {
  let stdout = "";
  let stderr = "";
  const status = await main(argv, {
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
  });
  return { status, stdout, stderr };
}

const boxFile = (name = "customers") => join(dir, `${name}.kvbx`);

describe("frame helper", () => {
  it("reproduces the worked example byte for byte", () => {
    // ashaFrame is literal bytes, not helper output, so this ties the helpers to the format that
    // the other tests build on.
    expect(
      frame(0, customer(ashaId, "Asha", "9876543210", 150, "2024-05-01T10:30:00.000Z")),
    ).toEqual(ashaFrame);
    expect(frame(3)).toEqual(hex("0D 00 00 00 00 03 00 00 00 17 5C F3 05"));
  });
});

describe("dump", () => {
  it("prints the worked example as one JSON line and leaves no lock file", async () => {
    await writeFile(boxFile(), ashaFrame);
    expect(await run("dump", dir, "customers")).toEqual({
      status: 0,
      stdout: ashaLine + "\n",
      stderr: "",
    });
    expect(await readdir(dir)).toEqual(["customers.kvbx"]);
  });

  it("prints the live entries in key order with their latest values", async () => {
    // Key 0 must print the balance of the third frame, not the first. The empty last element
    // expected below comes from the newline after the final entry.
    await writeFile(boxFile(), fiveFrames);
    const { status, stdout, stderr } = await run("dump", dir, "customers");
    expect({ status, stderr }).toEqual({ status: 0, stderr: "" });
    expect(stdout.split("\n")).toEqual([
      `{"key":0,"value":{"id":"${ashaId}","name":"Asha","phone":"9876543210","balance":-40.5,"lastUpdated":"2024-05-03T12:15:30.250Z"}}`,
      `{"key":2,"value":{"id":"${meeraId}","name":"मीरा","phone":"9000000001","balance":0.1,"lastUpdated":"2025-01-01T00:00:00.001Z"}}`,
      "",
    ]);
  });

  it("prints entries of the transactions box", async () => {
    const id = "5e4d3c2b-1a09-4f8e-b7d6-c5b4a3928170";
    await writeFile(
      boxFile("transactions"),
      frame(0, entry(id, ashaId, 500, "credit", "", "2024-05-01T10:30:00.000Z")),
    );
    expect(await run("dump", dir, "transactions")).toEqual({
      status: 0,
      stdout: `{"key":0,"value":{"id":"${id}","customerId":"${ashaId}","amount":500,"type":"credit","note":"","date":"2024-05-01T10:30:00.000Z"}}\n`,
      stderr: "",
    });
  });

  it("repairs a torn tail as the app does and says so on standard error", async () => {
    // Bytes 104 to 149 are the first 46 of the second frame, whose length field promises 104.
    // Opening the box cuts the file back to the end of the last good frame, so dump does change
    // its input here.
    await writeFile(boxFile(), Buffer.concat([ashaFrame, fiveFrames.subarray(104, 150)]));
    expect(await run("dump", dir, "customers")).toEqual({
      status: 0,
      stdout: ashaLine + "\n",
      stderr: "Recovering corrupted box.\n",
    });
    expect(await readFile(boxFile())).toEqual(ashaFrame);
  });

  it("fails with the decoding error and leaves a frame with a good checksum but key type 2 alone", async () => {
    // The good first frame is not printed either, since opening fails as a whole. Because the
    // second checksum matches, the file is not cut as a torn tail would be.
    const bytes = Buffer.concat([ashaFrame, unsupportedKeyType]);
    await writeFile(boxFile(), bytes);
    expect(await run("dump", dir, "customers")).toEqual({
      status: 1,
      stdout: "",
      stderr: "Unsupported key type. Frame might be corrupted.\n",
    });
    expect(await readFile(boxFile())).toEqual(bytes);
    expect(await readdir(dir)).toEqual(["customers.kvbx"]);
  });

  it("fails when a record lacks a field", async () => {
    // The count byte says 4, so the frame is sound and only the record is incomplete.
    const noLastUpdated = record(32, [text(ashaId), text("Asha"), text("9876543210"), real(150)]);
    await writeFile(boxFile(), frame(0, noLastUpdated));
    const { status, stdout, stderr } = await run("dump", dir, "customers");
    expect({ status, stdout }).toEqual({ status: 1, stdout: "" });
    expect(stderr).toMatch(/lastUpdated/);
  });
});

describe("verify", () => {
  // Frames after the first bad one are not counted, even good ones. Byte 150 lies in the second
  // frame (104 + 46), so flipping it leaves one good frame although three whole ones follow. The
  // two stray bytes are too few for a length field and give offset 437. A file that ends exactly
  // after a frame, or is empty, gives null.
  it.each([
    ["a whole file", fiveFrames, { frames: 5, live: 2, badFrameOffset: null }],
    [
      "a torn tail",
      Buffer.concat([ashaFrame, fiveFrames.subarray(104, 150)]),
      { frames: 1, live: 1, badFrameOffset: 104 },
    ],
    [
      "stray bytes at the end",
      Buffer.concat([fiveFrames, hex("07 00")]),
      { frames: 5, live: 2, badFrameOffset: fiveFrames.length },
    ],
    [
      "a checksum mismatch in the middle",
      flipped(fiveFrames, 150),
      { frames: 1, live: 1, badFrameOffset: 104 },
    ],
    ["an empty file", Buffer.alloc(0), { frames: 0, live: 0, badFrameOffset: null }],
  ])("counts %s and changes nothing", async (_name, bytes, expected) => {
    await writeFile(boxFile(), bytes);
    const { status, stdout } = await run("verify", dir, "customers");
    // A bad checksum or torn tail still gives status 0, because opening can recover from it; the
    // result line carries the finding.
    expect(status).toBe(0);
    expect(stdout).toBe(JSON.stringify(expected) + "\n");
    expect(await readFile(boxFile())).toEqual(bytes);
    expect(await readdir(dir)).toEqual(["customers.kvbx"]);
  });

  it("fails on a frame that cannot be decoded, naming its offset", async () => {
    await writeFile(boxFile(), Buffer.concat([ashaFrame, unsupportedKeyType]));
    // The offset is the end of the last frame that decoded, here 104, the size of the first.
    expect(await run("verify", dir, "customers")).toEqual({
      status: 1,
      stdout: "",
      stderr:
        "Frame at offset 104 cannot be read: Unsupported key type. Frame might be corrupted.\n",
    });
  });

  it("creates no box file where there is none", async () => {
    const { status, stdout } = await run("verify", dir, "transactions");
    expect({ status, stdout }).toEqual({ status: 1, stdout: "" });
    expect(await readdir(dir)).toEqual([]);
  });

  it("checks the compaction file that opening would restore", async () => {
    // No .kvbx file stands beside it, so verify has to read this one in place; renaming it would
    // show in the directory listing.
    await writeFile(join(dir, "customers.kvbxc"), ashaFrame);
    const { status, stdout } = await run("verify", dir, "customers");
    expect({ status, stdout }).toEqual({
      status: 0,
      stdout: '{"frames":1,"live":1,"badFrameOffset":null}\n',
    });
    expect(await readdir(dir)).toEqual(["customers.kvbxc"]);
  });
});

describe("usage", () => {
  it.each([
    [["dump", "/tmp", "accounts"]],
    [["list", "/tmp", "customers"]],
    [["dump", "/tmp"]],
    [["verify", "/tmp", "customers", "extra"]],
    [[]],
  ])("refuses %j with status 2", async (argv) => {
    const { status, stdout } = await run(...argv);
    expect({ status, stdout }).toEqual({ status: 2, stdout: "" });
  });
});

describe("numbers JSON has no number for", () => {
  // Plain 0 is the control: it must stay a bare number while -0 is wrapped, a difference that ===
  // cannot see.
  const oddOnes: [number, string][] = [
    [NaN, `{"$number":"NaN"}`],
    [Infinity, `{"$number":"Infinity"}`],
    [-Infinity, `{"$number":"-Infinity"}`],
    [-0, `{"$number":"-0"}`],
    [0, "0"],
  ];

  it.each(oddOnes)("dump prints a balance of %d as %s", async (balance, json) => {
    await writeFile(
      boxFile(),
      frame(0, customer(ashaId, "Asha", "9876543210", balance, "2024-05-01T10:30:00.000Z")),
    );
    const { status, stdout } = await run("dump", dir, "customers");
    expect(status).toBe(0);
    expect(stdout).toBe(ashaLine.replace(`"balance":150`, `"balance":${json}`) + "\n");
  });

  it("salvage prints them the same way", async () => {
    const id = "5e4d3c2b-1a09-4f8e-b7d6-c5b4a3928170";
    // salvage takes a file name, not a box name. The record class is found from the decoded value,
    // so the file may be called anything.
    await writeFile(
      join(dir, "side"),
      Buffer.concat([
        frame(0, entry(id, ashaId, -0, "credit", "", "2024-05-01T10:30:00.000Z")),
        frame(1, entry(id, ashaId, NaN, "debit", "", "2024-05-01T10:30:00.000Z")),
      ]),
    );
    const { status, stdout } = await run("salvage", dir, "side");
    expect(status).toBe(0);
    const amounts = stdout
      .trim()
      .split("\n")
      .map((line) => (JSON.parse(line) as { value: { amount: unknown } }).value.amount);
    expect(amounts).toEqual([{ $number: "-0" }, { $number: "NaN" }]);
  });
});

describe("salvage", () => {
  const ravi = frame(1, customer(raviId, "Ravi", "9123456780", 0, "2024-05-02T08:00:00.000Z"));
  const meera = frame(2, customer(meeraId, "मीरा", "9000000001", 0.1, "2025-01-01T00:00:00.001Z"));
  const raviLine = `"key":1,"value":{"id":"${raviId}","name":"Ravi","phone":"9123456780","balance":0,"lastUpdated":"2024-05-02T08:00:00.000Z"}}`;
  const meeraLine = `"key":2,"value":{"id":"${meeraId}","name":"मीरा","phone":"9000000001","balance":0.1,"lastUpdated":"2025-01-01T00:00:00.001Z"}}`;

  it("finds every good frame among garbage before, between and after them", async () => {
    // A damaged frame first (as a side file starts), stray bytes, a frame with a good
    // checksum but key type 2, a deletion, and a length field that promises too much.
    const garbage = Buffer.from([0x68, 0, 0, 0, 1, 2, 3, 0xff, 0x0d]);
    const damagedAsha = flipped(ashaFrame, 40);
    const bytes = Buffer.concat([
      damagedAsha,
      garbage,
      ravi,
      Buffer.from([9, 9, 9]),
      unsupportedKeyType,
      meera,
      frame(7),
      garbage,
      u32(4000),
    ]);
    const file = "customers.kvbx.damaged-20240501T103000123Z";
    await writeFile(join(dir, file), bytes);

    const { status, stdout, stderr } = await run("salvage", dir, file);
    expect(status).toBe(0);
    const raviAt = damagedAsha.length + garbage.length;
    const badAt = raviAt + ravi.length + 3;
    const meeraAt = badAt + unsupportedKeyType.length;
    const deletionAt = meeraAt + meera.length;
    expect(stdout.split("\n")).toEqual([
      `{"offset":${raviAt},"length":${ravi.length},${raviLine}`,
      `{"offset":${badAt},"length":${unsupportedKeyType.length},"error":"Unsupported key type. Frame might be corrupted."}`,
      `{"offset":${meeraAt},"length":${meera.length},${meeraLine}`,
      `{"offset":${deletionAt},"length":13,"key":7,"deleted":true}`,
      "",
    ]);
    // A frame that does not decode still counts as claimed, because its checksum matched: 104 +
    // 104 + 112 + 13 = 333 of 462 bytes, leaving 129.
    const claimed = ravi.length + unsupportedKeyType.length + meera.length + 13;
    expect(stderr).toBe(
      `4 frames with a good checksum in ${bytes.length} bytes (1 do not decode); ${bytes.length - claimed} bytes lie in no frame.\n`,
    );
    // Nothing was changed or added.
    expect(await readFile(join(dir, file))).toEqual(bytes);
    expect(await readdir(dir)).toEqual([file]);
  });

  it("reads the side file that opening leaves, and finds what opening cut", async () => {
    // Opening stops at the flipped frame, so the good frame behind it leaves the box as well and
    // survives only in the side file.
    await writeFile(boxFile(), Buffer.concat([ashaFrame, flipped(ravi, 30), meera]));
    const dumped = await run("dump", dir, "customers");
    expect(dumped).toEqual({
      status: 0,
      stdout: ashaLine + "\n",
      stderr: "Recovering corrupted box.\n",
    });
    const names = await readdir(dir);
    expect(names).toHaveLength(2);
    const side = names.find((n) => n.startsWith("customers.kvbx.damaged-"))!;
    expect(side).toMatch(/^customers\.kvbx\.damaged-\d{8}T\d{9}Z$/);
    expect(await readFile(join(dir, side))).toEqual(Buffer.concat([flipped(ravi, 30), meera]));
    const { stdout } = await run("salvage", dir, side);
    // Offsets count from the start of the side file, so the good frame is at 104, not at its old
    // place in the box, 208.
    expect(stdout).toBe(`{"offset":${ravi.length},"length":${meera.length},${meeraLine}\n`);
  });

  it("fails on a missing file and on a wrong number of arguments", async () => {
    expect((await run("salvage", dir, "nothing")).status).toBe(1);
    expect((await run("salvage", dir)).status).toBe(2);
    expect((await run("salvage", dir, "a", "b")).status).toBe(2);
  });
});
