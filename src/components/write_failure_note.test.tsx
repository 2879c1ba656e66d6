// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noteDuration } from "../navigation";
import { boxStore, customersBox } from "../data/boxes";
import { fireAndForget, isReportedWriteFailure } from "../data/fire_and_forget";
import { FileError } from "../platform";
import { renderScreen } from "../test_support/render_screen";
import type { WriteErrorListener } from "../store";
import { openTestLedger, testCustomer, testEntry, type TestLedger } from "../test_support/ledger";
import { WriteFailureNote, type WriteErrorSource } from "./write_failure_note";

let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` flushes the renders
 * they cause. It needs real timers: under fake ones the timeout would not fire by itself and the
 * await would hang.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const notes = () => screen.queryAllByRole("alert").map((n) => n.textContent);

describe("WriteFailureNote", () => {
  it.each([
    [new FileError("QUOTA", "quota exceeded"), "Not enough storage space on this device"],
    [new FileError("IO", "disk error"), "The change could not be saved"],
    [new Error("anything else"), "The change could not be saved"],
  ])(
    "a write nobody awaits that fails with %s shows %j, and the change is undone",
    async (error, text) => {
      renderScreen(<p>screen</p>);
      await ledger.customers.add(testCustomer({ name: "Kept" }));
      // Armed after "Kept" is stored, so the failure hits the write of "Lost" alone.
      ledger.documents.failNext("write", { error });
      // An unhandled rejection here would fail the run.
      await act(async () => fireAndForget(ledger.customers.add(testCustomer({ name: "Lost" }))));
      await settle();
      expect(notes()).toEqual([text]);
      // The failed add must leave the box's values too, not just raise a note.
      expect(ledger.customers.values().map((c) => c.name)).toEqual(["Kept"]);
    },
  );

  it("shows the note in the app's language", async () => {
    renderScreen(<p>screen</p>, {
      language: "hi",
      table: { "The change could not be saved": "बदलाव सहेजा नहीं जा सका" },
    });
    ledger.documents.failNext("write");
    await act(async () => fireAndForget(ledger.customers.add(testCustomer())));
    await settle();
    expect(notes()).toEqual(["बदलाव सहेजा नहीं जा सका"]);
  });

  it("shows one note for writes of one action that fail together, and a later failure again", async () => {
    // Faked before rendering, so the note's own timers run on the fake clock and its whole
    // duration passes at once.
    vi.useFakeTimers();
    try {
      renderScreen(<p>screen</p>);
      // One failure for each of the two adds below, which start in the same `act`.
      ledger.documents.failNext("write", { times: 2 });
      await act(async () => {
        fireAndForget(ledger.transactions.add(testEntry(testCustomer())));
        fireAndForget(ledger.customers.add(testCustomer()));
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(notes()).toEqual(["The change could not be saved"]);
      // Once the note has gone, no second copy of it follows.
      await act(() => vi.advanceTimersByTimeAsync(noteDuration));
      await act(() => vi.advanceTimersByTimeAsync(1000)); // the note's exit transition
      expect(notes()).toEqual([]);
      // Merging must not outlast the note: the same text has to appear again for a new failure.
      ledger.documents.failNext("write");
      await act(async () => {
        fireAndForget(ledger.customers.add(testCustomer()));
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(notes()).toEqual(["The change could not be saved"]);
    } finally {
      // Restored even when an expectation fails, since `settle` in later tests depends on real
      // timers.
      vi.useRealTimers();
    }
  });

  it("a compaction that runs out of space says nothing: the change that set it off is saved", async () => {
    renderScreen(<p>screen</p>);
    const key = await ledger.customers.add(testCustomer({ name: "v0" }));
    // Each put leaves one dead entry; the 61st sets off a compaction, whose copy fails.
    for (let i = 1; i < 61; i++) await ledger.customers.put(key, testCustomer({ name: `v${i}` }));
    // The path limits the failure to the compaction's copy. The put's own write goes through,
    // which is why "last" must survive.
    ledger.documents.failNext("write", {
      path: /customers\.kvbxc$/,
      error: new FileError("QUOTA", "quota exceeded"),
    });
    const compactionErrors: unknown[] = [];
    // Compaction errors have a listener of their own. Waiting for one proves that the compaction
    // ran and failed; without that, an empty list of notes could just mean it was still to come.
    const stop = boxStore.onCompactionError((_box, error) => compactionErrors.push(error));
    try {
      await act(async () =>
        fireAndForget(ledger.customers.put(key, testCustomer({ name: "last" }))),
      );
      // The copy loads with the first compaction: wait for its failure to be told.
      await vi.waitFor(() =>
        expect(compactionErrors).toEqual([expect.objectContaining({ code: "QUOTA" })]),
      );
      await settle();
    } finally {
      // `boxStore` is shared by the tests in this module, so the listener must not outlive this
      // one.
      stop();
    }
    expect(notes()).toEqual([]);
    expect(ledger.customers.get(key)?.name).toBe("last");
    // Reopens from the same documents, so the next check reads what was written and not what
    // memory held.
    await openTestLedger(ledger.documents);
    expect(customersBox().get(key)?.name).toBe("last");
  });

  it("listens while mounted and stops when it goes away", () => {
    const listeners = new Set<WriteErrorListener>();
    const store: WriteErrorSource = {
      onWriteError(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const { view } = renderScreen(<WriteFailureNote store={store} />);
    expect(listeners.size).toBe(1);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});

describe("isReportedWriteFailure", () => {
  it("knows the errors of failed writes, and only those", async () => {
    const error = new FileError("IO", "disk error");
    ledger.documents.failNext("write", { error });
    await expect(ledger.customers.add(testCustomer())).rejects.toBe(error);
    expect(isReportedWriteFailure(error)).toBe(true);
    // Same class and code as the error above, yet it never came out of a write, so neither class
    // nor code can decide the answer.
    expect(isReportedWriteFailure(new FileError("IO", "never written"))).toBe(false);
    expect(isReportedWriteFailure("text")).toBe(false);
  });
});
