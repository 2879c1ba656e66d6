// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform/memory";
import { renderInShell } from "../../test_support/render_screen";
import { parseCsv } from "../../test_support/csv";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { TableTransactionScreen } from "./table_transaction_screen";

let ledger: TestLedger;
beforeEach(async () => {
  // Awaited before the test body, because the test adds its records straight to this ledger.
  ledger = await openTestLedger();
});
afterEach(cleanup);

it("Export to CSV saves the rows the table shows, in the report's columns", async () => {
  // Both customers go in before rendering: the screen builds its customer map once, in a state
  // initializer, so one added later would be missing from the filter list.
  const asha = testCustomer({ name: "आशा", phone: "9876543210" });
  const ali = testCustomer({ name: "علی", phone: "" });
  await ledger.customers.add(asha);
  await ledger.customers.add(ali);
  await ledger.transactions.add(
    testEntry(asha, { amount: 12.5, note: "", date: new Date(2025, 2, 5) }),
  );
  await ledger.transactions.add(
    testEntry(ali, { amount: 7, type: "debit", note: "x", date: new Date(2025, 0, 1) }),
  );
  // Ali's entry sits between Asha's two, so the filter has to drop a middle row and the report
  // numbers must still run 1, 2. The comma in this note checks that a field is quoted rather than
  // split. Months count from zero: (2024, 11, 31) is 31/12/2024.
  await ledger.transactions.add(
    testEntry(asha, { amount: 1000, note: "Rice, 5 kg", date: new Date(2024, 11, 31) }),
  );

  const platform = createMemoryPlatform();
  renderInShell({
    platform,
    initial: <TableTransactionScreen />,
    history: false,
    viewport: { viewportHeight: 2000, itemHeight: 40 },
  });
  // Narrowed to one customer: the file holds only what the table shows.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Filter by Customer" }));
  fireEvent.click(await screen.findByRole("option", { name: "आशा" }));
  fireEvent.click(screen.getByRole("button", { name: "Export to CSV" }));

  // The click handler does not wait for the save, so the test polls until the file arrives.
  await waitFor(() => expect(platform.savedFiles).toHaveLength(1));
  const [file] = platform.savedFiles;
  expect(file.fileName).toMatch(/^ledgora-transactions-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(file.mimeType).toBe("text/csv;charset=utf-8");
  // These three bytes are the UTF-8 byte order mark. TextDecoder drops it by default, so the
  // parsed header below begins with "#" itself.
  expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(parseCsv(new TextDecoder().decode(file.bytes))).toEqual([
    ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"],
    ["1", "आशा", "9876543210", "12.50", "credit", "-", "5/3/2025"],
    ["2", "आशा", "9876543210", "1000.00", "credit", "Rice, 5 kg", "31/12/2024"],
  ]);
});
