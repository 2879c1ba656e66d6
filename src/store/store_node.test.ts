// The store on real files: what the memory target cannot show (paths, rename over an
// existing file, bytes that really reach the disk).

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, readFile, readdir, rm, appendFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { FileLockError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import { NodeDocuments } from "../platform/node";
import type { DocumentsDirectory } from "../platform";
import { BoxStore } from "./store";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ledgora-store-"));
});
// Runs after a failed test as well, so lock and box files left by one test cannot reach the next.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new `BoxStore`, so two calls share nothing but the files under `home`. A
 * second opening through it therefore shows what is on disk, not what an earlier store still held
 * in memory.
 */
function storeOn(files: DocumentsDirectory, home: string, logs: string[] = []): BoxStore {
  const store = new BoxStore();
  store.logger = { log: (m) => logs.push(m) };
  store.init(home, files);
  store.registerCodec(new CustomerAdapter());
  return store;
}

const customer = (name: string, balance = 0) =>
  new Customer({ id: name, name, phone: "98", balance, lastUpdated: new Date(1_714_559_400_000) });

/** A few changes including a compaction, the same on any target. */
async function work(store: BoxStore): Promise<void> {
  // The adds get keys 0 to 99. Deleting 0 to 69 leaves 30 records starting at key 70, and the put
  // on key 80 replaces one of them, so the count stays 30.
  const box = await store.open("customers", Customer);
  for (let i = 0; i < 100; i++) await box.add(customer(`c${i}`, i));
  await box.deleteAll(Array.from({ length: 70 }, (_, i) => i));
  await box.put(80, customer("changed", -5));
  await box.close();
}

describe("BoxStore on NodeDocuments", () => {
  it("writes the same bytes as on the memory target, and reads them back", async () => {
    const home = join(dir, "nested", "home");
    // `nested/home` does not exist yet, so the opening has to create it, and the trailing slash
    // must not change the file's path.
    await work(storeOn(new NodeDocuments(dir), home + "/"));
    // Once the box is closed, neither a lock file nor a leftover of the compaction may remain
    // beside it.
    expect(await readdir(home)).toEqual(["customers.kvbx"]);

    const memory = new MemoryDocuments("/docs");
    await work(storeOn(memory, "/docs"));
    const onDisk = new Uint8Array(await readFile(join(home, "customers.kvbx")));
    expect(onDisk).toEqual(memory.readFile("/docs/customers.kvbx"));

    const box = await storeOn(new NodeDocuments(dir), home).open("customers", Customer);
    expect(box.length).toBe(30);
    expect(box.get(80)?.name).toBe("changed");
    expect(box.keyAt(0)).toBe(70);
    // The next key follows the highest one ever given, 99, and not the 30 records left.
    expect(await box.add(customer("next"))).toBe(100);
  });

  it("cuts a torn tail on disk and appends at the cut", async () => {
    const logs: string[] = [];
    const first = await storeOn(new NodeDocuments(dir), dir).open("customers", Customer);
    await first.add(customer("a"));
    await first.close();
    const file = join(dir, "customers.kvbx");
    const good = (await readFile(file)).length;
    // A frame starts with its length, little-endian: here it claims 64 bytes, but the file ends
    // after six.
    await appendFile(file, Uint8Array.of(0x40, 0, 0, 0, 0, 7));

    const box = await storeOn(new NodeDocuments(dir), dir, logs).open("customers", Customer);
    expect(logs).toEqual(["Recovering corrupted box."]);
    // The opening itself has cut the file, before any new write.
    expect((await readFile(file)).length).toBe(good);
    await box.add(customer("b"));
    await box.close();
    const again = await storeOn(new NodeDocuments(dir), dir, logs).open("customers", Customer);
    expect(again.values().map((c) => c.name)).toEqual(["a", "b"]);
    // The third opening added no message, so the append at the cut left a whole file.
    expect(logs).toHaveLength(1);
  });

  it("refuses a second opening of a box while the first holds its lock", async () => {
    const box = await storeOn(new NodeDocuments(dir), dir).open("customers", Customer);
    await expect(
      storeOn(new NodeDocuments(dir), dir).open("customers", Customer),
    ).rejects.toBeInstanceOf(FileLockError);
    await box.close();
    // Closing the box must release its lock, and the refused opening must not have left one of its
    // own.
    await expect(
      storeOn(new NodeDocuments(dir), dir).open("customers", Customer),
    ).resolves.toBeDefined();
  });
});
