/*
 * Checks which rejections `fireAndForget` swallows and which it lets through. Each test replaces
 * the process's unhandled-rejection listeners with one that collects the reasons, starts a promise
 * nobody awaits, waits a little and looks at what was collected. The ledger supplies a real store
 * write, whose failure reaches the write-error listeners first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileError } from "../platform";
import { openTestLedger, testCustomer, type TestLedger } from "../test_support/ledger";
import { fireAndForget } from "./fire_and_forget";

let ledger: TestLedger;
let surfaced: unknown[];
let saved: NodeJS.UnhandledRejectionListener[];
/**
 * Kept as one named function because `process.off` removes a listener only when given the same
 * reference.
 */
const hear = (reason: unknown) => surfaced.push(reason);

// The runner's own listener would fail the run on the rejections this file expects; it
// is put aside while each test listens itself.
beforeEach(async () => {
  ledger = await openTestLedger();
  surfaced = [];
  saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", hear);
});
afterEach(() => {
  process.off("unhandledRejection", hear);
  for (const listener of saved) process.on("unhandledRejection", listener);
});

/** Long enough for Node to report a rejection nobody handled. */
const afterRejectionsAreReported = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("fireAndForget", () => {
  it("lets any error but a reported write failure surface, the very error it was given", async () => {
    const fault = new TypeError("a fault of the caller");
    fireAndForget(Promise.reject(fault));
    const unreported = new FileError("IO", "never written");
    // The error's class does not decide: this `FileError` never passed through the box store, so
    // it surfaces like the `TypeError`.
    fireAndForget(Promise.reject(unreported));
    await afterRejectionsAreReported();
    expect(surfaced).toEqual([fault, unreported]);
  });

  it("ends quietly on a write failure the store has told its listeners of", async () => {
    ledger.documents.failNext("write");
    fireAndForget(ledger.customers.add(testCustomer()));
    await afterRejectionsAreReported();
    expect(surfaced).toEqual([]);
    // The add had shown in the index at once; its failed write takes it out again.
    expect(ledger.customers.length).toBe(0);
  });

  it("ends quietly when the promise resolves", async () => {
    fireAndForget(Promise.resolve(1));
    await afterRejectionsAreReported();
    expect(surfaced).toEqual([]);
  });
});
