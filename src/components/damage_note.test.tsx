// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { damageToldKey, untoldDamage } from "../data/damage_notice";
import { MemoryDocuments, MemoryPreferences } from "../platform/memory";
import { renderScreen } from "../test_support/render_screen";
import { BoxStore } from "../store";
import { DamageNote } from "./damage_note";

afterEach(cleanup);

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the React
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const home = "/docs";

/** A customers box file of three frames whose second is damaged, opened once. */
async function damagedLedger(docs: MemoryDocuments) {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.init(home, docs);
  store.registerCodec(new CustomerAdapter());
  const box = await store.open("customers", Customer);
  for (const name of ["a", "b", "c"])
    await box.add(
      new Customer({ id: name, name, phone: "", balance: 1, lastUpdated: new Date(0) }),
    );
  await box.close();
  const bytes = docs.readFile(`${home}/customers.kvbx`)!;
  // The first four bytes, read as little-endian, give the first frame's length, which is also the
  // offset where the second frame starts.
  const first = new DataView(bytes.buffer).getUint32(0, true);
  // Flipping one bit inside the second frame leaves the file's length and the first frame as they
  // were.
  bytes[first + 12] ^= 0x20;
  docs.writeFile(`${home}/customers.kvbx`, bytes);
  // A new store has to open the box from the changed bytes, and its damage reports then tell of
  // this opening only.
  const again = new BoxStore();
  again.logger = { log: () => {} };
  again.init(home, docs);
  again.registerCodec(new CustomerAdapter());
  await again.open("customers", Customer);
  // The cut runs from the second frame to the end of the file, so the intact third frame is
  // counted in these bytes too.
  return { store: again, cut: bytes.length - first };
}

describe("untoldDamage", () => {
  it("finds the side files not told of, with their size, until they are told of", async () => {
    const docs = new MemoryDocuments(home);
    const { store, cut } = await damagedLedger(docs);
    const prefs = new MemoryPreferences();
    // The reports of this opening supply the record count; the later calls leave them out and get
    // 0.
    const notice = await untoldDamage(docs, home, async () => prefs, store.damageReports());
    expect(notice).toMatchObject({ bytes: cut, records: 1 });
    expect(notice!.files).toHaveLength(1);
    // A later start, without this start's reports: the file is measured.
    expect(await untoldDamage(docs, home, async () => prefs)).toEqual({ ...notice, records: 0 });
    // This writes the same value the dialog stores: the JSON list of side file names under
    // `damageToldKey`.
    await prefs.setString(damageToldKey, JSON.stringify(notice!.files));
    expect(await untoldDamage(docs, home, async () => prefs)).toBeUndefined();
  });

  // Preferences are handed over as a function, so a start without damage can skip loading them.
  // The flag shows whether that function was called.
  it("does not read the preferences when there is no side file", async () => {
    const docs = new MemoryDocuments(home);
    let asked = false;
    const notice = await untoldDamage(docs, home, async () => {
      asked = true;
      return new MemoryPreferences();
    });
    expect({ notice, asked }).toEqual({ notice: undefined, asked: false });
  });
});

describe("DamageNote", () => {
  // 1234 is large enough to show the digit grouping ("1,234"), and a record count above 0 is
  // needed for the records line to appear.
  const notice = { files: ["customers.kvbx.damaged-20240501T103000123Z"], bytes: 1234, records: 7 };

  it("says once, in the user's language, that part of the ledger could not be read", async () => {
    const table = JSON.parse(readFileSync("public/assets/translations/hi.json", "utf8")) as Record<
      string,
      string
    >;
    const { platform } = renderScreen(<DamageNote notice={notice} />, { table, language: "hi" });
    // The mark is written by an effect through a chain of promises, which must finish before the
    // stored preferences are checked below.
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent(table["Part of the ledger could not be read"]);
    expect(dialog).toHaveTextContent(/1,234/);
    expect(dialog).toHaveTextContent(table["Records among them, about: "].trim());
    // The files count as told while the dialog is still open, before OK is pressed.
    expect(JSON.parse(platform.preferencesStore[damageToldKey] as string)).toEqual(notice.files);
    await userEvent.click(screen.getByRole("button", { name: table["OK"] }));
    // MUI keeps a closing dialog in the page until its exit transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shows nothing without a notice", async () => {
    const { platform } = renderScreen(<DamageNote notice={undefined} />);
    // Waiting first gives a mistaken late write the time to show up in the preferences.
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(platform.preferencesStore[damageToldKey]).toBeUndefined();
  });
});
