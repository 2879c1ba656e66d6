// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import ur from "../../../public/assets/translations/ur.json";
import { openTestLedger, testCustomer } from "../../test_support/ledger";
import { renderScreen } from "../../test_support/render_screen";
import { CustomerProfileScreen } from "./customer_profile_screen";
import { RemindButton } from "./remind_button";

// Unmounts the screen after each case; one left behind would give getByTestId two matches, and it
// throws on more than one.
afterEach(cleanup);

/**
 * Opens the ledger and stores the customer before rendering, since the screen and its reminder
 * read from that ledger. A negative `balance` is money owed. The result carries the memory
 * platform, where the tests look up the launched links.
 */
async function profileOf(balance: number, options: Parameters<typeof renderScreen>[1] = {}) {
  const ledger = await openTestLedger(undefined, { shop_name: "Sharma Kirana" });
  const customer = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210", balance });
  await ledger.customers.add(customer);
  return renderScreen(<CustomerProfileScreen customer={customer} />, options);
}

/**
 * Uses queryByRole, which gives null instead of throwing, so that one helper serves both the shown
 * and the hidden cases. Under another language the translated label must be passed in.
 */
const remind = (name = "Remind") => screen.queryByRole("button", { name });

describe("Remind on the customer profile", () => {
  // The edge lies at half a paisa: a debt of 0.005 rupees still counts as owed, while 0.004 counts
  // as settled.
  it.each([
    ["owing", -1075, true],
    ["owing a paisa", -0.005, true],
    ["settled", 0, false],
    ["settled below a paisa", -0.004, false],
    ["in advance", 200, false],
  ])("is offered only while the customer owes: %s", async (_case, balance, shown) => {
    await profileOf(balance);
    // Proves that the profile is drawn; without this the cases expecting no button would also pass
    // on an empty screen.
    expect(screen.getByTestId("profile-name")).toHaveTextContent("रमेश कुमार");
    expect(remind() !== null).toBe(shown);
  });

  // The same phone, "+91 98765 43210", is written in two ways: WhatsApp takes bare digits,
  // 919876543210, while SMS keeps the plus sign and drops the spaces. The balance of -1075 appears
  // as 1075.00, without its minus. The mark changes only the SMS link, where it stands before
  // "body".
  it.each([
    [
      "WhatsApp",
      "?",
      "https://wa.me/919876543210?text=Hi%20%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A5%81%E0%A4%AE%E0%A4%BE%E0%A4%B0%2C%20your%20balance%20due%20to%20Sharma%20Kirana%20is%20%E2%82%B91075.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
    ],
    [
      "SMS",
      "?",
      "sms:+919876543210?body=Hi%20%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A5%81%E0%A4%AE%E0%A4%BE%E0%A4%B0%2C%20your%20balance%20due%20to%20Sharma%20Kirana%20is%20%E2%82%B91075.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
    ],
    [
      "SMS",
      "&",
      "sms:+919876543210&body=Hi%20%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A5%81%E0%A4%AE%E0%A4%BE%E0%A4%B0%2C%20your%20balance%20due%20to%20Sharma%20Kirana%20is%20%E2%82%B91075.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
    ],
  ] as const)("launches the %s reminder (body after %s)", async (way, mark, link) => {
    const { platform } = await profileOf(-1075);
    // Can be set after rendering, because sendReminder reads the mark only once a way has been
    // chosen.
    platform.smsBodyMark = mark;
    fireEvent.click(remind()!);
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: way }));
    // Sending goes on after the click has returned, hence the wait. Comparing the whole list also
    // shows that just one link was launched.
    await waitFor(() => expect(platform.launchedLinks).toEqual([link]));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("sends the Urdu message with the amount isolated, and shows nothing when no app takes it", async () => {
    const { platform } = await profileOf(-250.5, { language: "ur", table: ur });
    fireEvent.click(remind(ur.Remind)!);
    fireEvent.click(screen.getByRole("menuitem", { name: ur.SMS }));
    await waitFor(() => expect(platform.launchedLinks).toHaveLength(1));
    const [link] = platform.launchedLinks;
    expect(link.startsWith("sms:+919876543210?body=")).toBe(true);
    // The fixed start of the link is checked first and then cut off, so that only the message is
    // decoded and compared.
    expect(decodeURIComponent(link.slice("sms:+919876543210?body=".length))).toBe(
      "السلام علیکم रमेश कुमार، Sharma Kirana کی آپ کی بقایا رقم \u2066₹250.50\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔",
    );

    // From here on the platform refuses links. The count below stays at 1, which is the SMS from
    // before, and the profile is still on screen.
    platform.failLinks = true;
    fireEvent.click(remind(ur.Remind)!);
    fireEvent.click(screen.getByRole("menuitem", { name: ur.WhatsApp }));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(platform.launchedLinks).toHaveLength(1);
    expect(screen.getByTestId("customer-profile-screen")).toBeInTheDocument();
  });

  // The country setting changes the currency text to "Rs", and the Raast id adds a second sentence
  // that names the shop again. Amount and id each sit in an isolate of their own.
  it.each([
    ["WhatsApp", "https://wa.me/923001234567?text="],
    ["SMS", "sms:+923001234567?body="],
  ])("sends a shop in Pakistan's %s reminder to 92, in Rs, naming Raast", async (way, start) => {
    const ledger = await openTestLedger(undefined, {
      shop_name: "Lahore Kiryana",
      country: "pakistan",
      raast_id: "PK36SCBL0000001123456702",
      upi_in_reminders: true,
    });
    const customer = testCustomer({ name: "اسلم", phone: "+92 300 1234567", balance: -1075 });
    await ledger.customers.add(customer);
    const { platform } = renderScreen(<CustomerProfileScreen customer={customer} />, {
      language: "ur",
      table: ur,
    });
    fireEvent.click(remind(ur.Remind)!);
    // `way` is the English name from the table, while the menu shows the Urdu one.
    fireEvent.click(screen.getByRole("menuitem", { name: way === "SMS" ? ur.SMS : ur.WhatsApp }));
    await waitFor(() => expect(platform.launchedLinks).toHaveLength(1));
    const [link] = platform.launchedLinks;
    expect(link.startsWith(start)).toBe(true);
    expect(decodeURIComponent(link.slice(start.length))).toBe(
      "السلام علیکم اسلم، Lahore Kiryana کی آپ کی بقایا رقم \u2066Rs 1075.00\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔ Lahore Kiryana کو ادائیگی کے لیے راست سے \u2066PK36SCBL0000001123456702\u2069 پر بھیجیں۔",
    );
  });

  // This ledger has no shop name, so the message uses the wording without a shop. The phone has no
  // country code either: the leading 0 of "0300 1234567" gives way to 91, making 913001234567.
  it("keeps its taps and its menu's from a row that opens the customer", async () => {
    await openTestLedger();
    const customer = testCustomer({ name: "اسلم", phone: "0300 1234567", balance: -79.5 });
    // Collects the clicks that reach the row. The menu is drawn in a portal outside the row, yet
    // React passes its events up through the component tree, so without stopPropagation in
    // RemindButton this list would fill.
    const rowTaps: string[] = [];
    const { platform } = renderScreen(
      <div role="button" tabIndex={0} onClick={() => rowTaps.push("row")}>
        {customer.name}
        <RemindButton customer={customer} />
      </div>,
    );
    fireEvent.click(remind()!);
    fireEvent.click(screen.getByRole("menuitem", { name: "WhatsApp" }));
    await waitFor(() =>
      expect(platform.launchedLinks).toEqual([
        "https://wa.me/913001234567?text=Hi%20%D8%A7%D8%B3%D9%84%D9%85%2C%20your%20balance%20due%20is%20%E2%82%B979.50.%20Please%20pay%20it%20as%20soon%20as%20possible.",
      ]),
    );
    expect(rowTaps).toEqual([]);
  });
});
