// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { statementNumber, statementOf } from "../../data/statement";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { readPdf } from "../../test_support/pdf_reader";
import { CustomerProfileScreen } from "./customer_profile_screen";
import { renderScreen } from "../../test_support/render_screen";

/**
 * Opened anew before each case, so that customers, entries and settings do not carry over to the
 * next.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

describe("the profile's statement", () => {
  // Each row gives the platform's answer, the number of files it then holds, and the note
  // expected. A shared statement leaves a file but has no note to wait for; a cancelled one leaves
  // no file.
  it.each([
    ["downloaded", 1, "Statement downloaded"],
    ["unanswered", 1, "Sharing did not answer, so the statement was downloaded."],
    ["shared", 1, undefined],
    ["cancelled", 0, undefined],
  ] as const)(
    "hands over '<name> statement.pdf' (%s) with the profile's entries and balance",
    async (outcome, files, note) => {
      const customer = testCustomer({ name: "Asha Traders", balance: 59.5 });
      await ledger.customers.add(customer);
      await ledger.settings.put("shop_name", "Sharma Kirana");
      // The amounts have to agree with the customer's balance: 100 less the debit of 40.5 is 59.5.
      // Months count from 0, so 2 is March.
      const entries = [
        testEntry(customer, { amount: 100, date: new Date(2025, 2, 1), note: "rice" }),
        testEntry(customer, { amount: 40.5, type: "debit", date: new Date(2025, 2, 2) }),
      ];
      for (const e of entries) await ledger.transactions.add(e);
      const { platform } = renderScreen(<CustomerProfileScreen customer={customer} />);
      platform.saveOutcome = outcome;
      fireEvent.click(screen.getByTestId("statement-button"));
      if (note) expect(await screen.findByText(note)).toBeInTheDocument();
      // The button turns busy within the click itself, so "false" here means that the work has
      // ended. For a cancelled statement this is the only wait before the files are counted.
      await waitFor(() =>
        expect(screen.getByTestId("statement-button")).toHaveAttribute("aria-busy", "false"),
      );
      expect(platform.savedFiles).toHaveLength(files);
      if (files === 0) return;
      const [file] = platform.savedFiles;
      expect([file.fileName, file.mimeType]).toEqual([
        "Asha Traders statement.pdf",
        "application/pdf",
      ]);
      const lines = (await readPdf(file.bytes)).pages[0].lines.map((l) => l.join(" "));
      // The number is worked out again from the same entries, which ties the printed statement to
      // them.
      expect(lines).toContain(`Statement number: ${await statementNumber(statementOf(entries))}`);
      expect(lines).toContain("Sharma Kirana");
      // The profile's balance, said as an advance; jsdom has no canvas to draw the "₹"
      // Helvetica lacks, so its last-resort stand-in is printed.
      expect(lines.at(-1)).toBe("Advance: ?59.50");
    },
  );
});
