// The store over the file Worker (sync access handles on an in-memory OPFS): opening takes
// the lock with the listing in one message and the file with its size and first slice in
// another, and the rules of opening hold as over any other target.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import type { DocumentsDirectory } from "../platform";
import { fakeOpfs } from "../test_support/fake_opfs";
import { startTab } from "../test_support/worker_tab";
import { BinaryWriter } from "./binary_writer";
import { writeFrame } from "./frame_writer";
import { BoxStore } from "./store";

const HOME = "/opfs";
const NAMES = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم"];

function newStore(docs: DocumentsDirectory): BoxStore {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.init(HOME, docs);
  store.registerCodec(new CustomerAdapter());
  return store;
}

function customer(i: number, balance = i * 100): Customer {
  return new Customer({
    id: `id-${i}`,
    // Long names, so that the file spans two slices of 1 MiB.
    name: `${NAMES[i % 3]} ${i} ${"ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ".repeat(i % 2 ? 2000 : 1)}`,
    phone: "+91 98765 43210",
    balance,
    lastUpdated: new Date(1_700_000_000_000 + i),
  });
}

/** Box file bytes of `count` customers under keys 0 to count - 1. */
function boxBytes(count: number): Uint8Array {
  const w = new BinaryWriter(newStore({} as DocumentsDirectory).registry);
  for (let i = 0; i < count; i++) writeFrame(w, i, customer(i), false);
  return w.bytes().slice();
}

async function put(docs: DocumentsDirectory, path: string, bytes: Uint8Array): Promise<void> {
  const file = await docs.open(path, { create: true });
  await file.write(0, bytes);
  await file.close();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a box opened through the file Worker", () => {
  it("reads every record of a file of several slices, and keeps a second tab out until closed", async () => {
    const opfs = fakeOpfs({ syncHandles: true });
    const [first, second] = [await startTab(opfs), await startTab(opfs)];
    const bytes = boxBytes(40);
    expect(bytes.length).toBeGreaterThan(1 << 20);
    await put(first, `${HOME}/customers.kvbx`, bytes);

    const box = await newStore(first).open("customers", Customer);
    expect(box.values()).toEqual(Array.from({ length: 40 }, (_, i) => customer(i)));
    await expect(newStore(second).open("customers", Customer)).rejects.toMatchObject({
      code: "LOCKED",
    });
    // The refused tab took nothing from the first: its lock and its writes go on.
    await box.put(3, customer(3, -4_250));
    await box.close();

    const again = await newStore(second).open("customers", Customer);
    expect(again.get(3)).toEqual(customer(3, -4_250));
    expect(again.length).toBe(40);
    await again.close();
  });

  it("takes a compaction file left without its box file as the box, and drops one beside it", async () => {
    const opfs = fakeOpfs({ syncHandles: true });
    const tab = await startTab(opfs);
    await put(tab, `${HOME}/customers.kvbxc`, boxBytes(2));
    const restored = await newStore(tab).open("customers", Customer);
    expect(restored.values()).toEqual([customer(0), customer(1)]);
    await restored.close();

    await put(tab, `${HOME}/customers.kvbxc`, boxBytes(3));
    const kept = await newStore(tab).open("customers", Customer);
    expect(kept.length).toBe(2);
    await kept.close();
    expect(await tab.list(HOME)).toEqual(["customers.kvbx"]);
  });
});
