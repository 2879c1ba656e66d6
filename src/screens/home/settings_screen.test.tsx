// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { readShopSettings } from "../../data/shop_settings";
import { normalRaastId, reminderPayment } from "../../data/shop_payment";
import { withPayBy } from "../../data/whatsapp";
import { applyLook, currentLook } from "../../theme/look";
import { MemoryDocuments } from "../../platform/memory";
import { looks } from "../../theme/theme_looks";
import { openTestLedger } from "../../test_support/ledger";
import { renderScreen } from "../../test_support/render_screen";
import { SettingsScreen } from "./settings_screen";

/**
 * The message tests look for these texts in full, so a change of wording on the screen has to be
 * made here as well. This one explains the form of an ID; the next tells the user that none is in
 * use.
 */
const badUpi =
  "A UPI ID looks like name@bank: letters, digits, dots, hyphens and underscores, with one @ in between.";
const notInUse =
  "No UPI ID is saved while this one is not valid. Reminders and statements go without one.";
const badRaast =
  "A Raast ID is a mobile number of 11 digits starting with 03, or an IBAN: PK, two check digits and 20 letters or digits.";
const raastNotInUse =
  "No Raast ID is saved while this one is not valid. Reminders and statements go without one.";

// The look is shared by the whole module, not held by the rendered screen, so unmounting does not
// reset it. Without this a test ending in "contrast" would hand that look to the next one.
afterEach(async () => {
  cleanup();
  await act(() => applyLook("classic"));
});

describe("settings screen", () => {
  it("shows what is stored", async () => {
    await openTestLedger(new MemoryDocuments(), {
      shop_name: "रमेश किराना",
      upi_id: "ramesh@okaxis",
      upi_in_reminders: true,
    });
    renderScreen(<SettingsScreen />);
    expect(await screen.findByTestId("shop-name")).toHaveValue("रमेश किराना");
    expect(screen.getByTestId("upi-id")).toHaveValue("ramesh@okaxis");
    expect(screen.getByTestId("upi-in-reminders")).toHaveAttribute("aria-checked", "true");
    // No look was stored above, so this also shows that classic is the default.
    expect(screen.getByTestId("look-classic")).toHaveAttribute("aria-checked", "true");
  });

  it("stores each change in the settings box, durably, the option off until turned on", async () => {
    // Kept in a variable because the ledger is opened twice on it; the second opening sees what
    // the first one wrote.
    const documents = new MemoryDocuments();
    const { settings } = await openTestLedger(documents);
    renderScreen(<SettingsScreen />);
    const option = await screen.findByTestId("upi-in-reminders");
    expect(option).toHaveAttribute("aria-checked", "false");
    // The blanks around both values are deliberate: the stored ones are expected without them.
    fireEvent.change(screen.getByTestId("shop-name"), { target: { value: " Sharma Kirana " } });
    fireEvent.change(screen.getByTestId("upi-id"), { target: { value: " sharma.k-1_2@ybl " } });
    fireEvent.click(option);
    await waitFor(() => expect(option).toHaveAttribute("aria-checked", "true"));
    expect(screen.queryByText(badUpi)).toBeNull();
    // Read back from the file, as the next start reads it.
    await settings.close();
    // A fresh ledger on the same documents has nothing in memory from the first, so what it
    // returns must have reached the file.
    const reopened = await openTestLedger(documents);
    // Compares the whole object, so the fields this test never touched are checked for their
    // defaults too: classic, India, no digit grouping and an empty Raast ID.
    expect(readShopSettings(reopened.settings)).toEqual({
      shopName: "Sharma Kirana",
      upiId: "sharma.k-1_2@ybl",
      upiInReminders: true,
      look: "classic",
      country: "india",
      groupDigits: false,
      raastId: "",
    });
  });

  // Typed key by key: whatever the box holds at any moment is no ID, or the field's whole
  // text when that is one; a prefix of what is typed is never left stored.
  it.each([
    ["ramesh@ok axis", ""],
    ["a@b&am=1", ""],
    ["x@y?pa=evil", ""],
    ["shop@upi#frag", ""],
    ["ramesh@okaxis/", ""],
    ["रमेश@okaxis", ""],
    ["ramesh@okaxis", "ramesh@okaxis"],
    ["9876543210@ybl ", "9876543210@ybl"],
    ["r.kumar-1_2@paytm", "r.kumar-1_2@paytm"],
    ["gurpreet@", ""],
  ])("typing %j stores %j and never anything else", async (typed, final) => {
    // Starts with a valid ID and the option on. The old ID must not survive the typing, and
    // whether a reminder names an ID then depends on the ID alone.
    const { settings } = await openTestLedger(new MemoryDocuments(), {
      upi_id: "old@okicici",
      upi_in_reminders: true,
    });
    renderScreen(<SettingsScreen />);
    const field = await screen.findByTestId("upi-id");
    const user = userEvent.setup();
    await user.clear(field);
    // Typing goes one character at a time so that the box can be checked in between. user.type
    // gives "{" and "[" a special meaning, so new cases should not contain them.
    for (const key of typed) {
      await user.type(field, key);
      // Trimmed because the screen stores the ID without outer blanks: "9876543210@ybl " with its
      // last blank still stands for the ID before it.
      const text = (field as HTMLInputElement).value.trim();
      const stored = settings.get("upi_id");
      // Take "ramesh@ok axis". After "ramesh@ok" the box may hold just that, but at "ramesh@ok a"
      // the text is no ID, so the box must be empty again. Keeping the shorter one would send
      // payments to an ID the user did not mean.
      expect(stored === "" || stored === text, `after ${text}`).toBe(true);
      // While the text is not an ID, the screen says that none is in use.
      expect(screen.queryByTestId("upi-not-in-use") !== null).toBe(stored === "" && text !== "");
    }
    // The field keeps the text as typed, bad characters and outer blanks included; cleaning up
    // happens on the way to the box.
    expect(field).toHaveValue(typed);
    expect(settings.get("upi_id")).toBe(final);
    const shop = readShopSettings(settings);
    // Follows the stored value into the code that uses it: with no ID there is no payment at all,
    // even though the option is on.
    expect(reminderPayment(shop)?.id).toBe(final === "" ? undefined : final);
    const texts = { greeting: "Hi ", owes: " owes ₹", closing: "." };
    const payBy = { withShop: " {shop} {upi}", withoutShop: " {upi}" };
    // The same check for the message texts: a pay-by part is added when there is an ID and left
    // out otherwise.
    expect(withPayBy(texts, shop, payBy).payBy !== undefined).toBe(final !== "");
    if (final === "") {
      expect(screen.getByText(badUpi)).toBeInTheDocument();
      expect(screen.getByTestId("upi-not-in-use")).toHaveTextContent(notInUse);
    }
  });

  it("clears the UPI ID when the field is emptied", async () => {
    const { settings } = await openTestLedger(new MemoryDocuments(), { upi_id: "ramesh@okaxis" });
    renderScreen(<SettingsScreen />);
    fireEvent.change(await screen.findByTestId("upi-id"), { target: { value: "" } });
    // Read straight after the event with no wait, so the box has to be updated within the change
    // handler itself.
    expect(settings.get("upi_id")).toBe("");
    expect(screen.queryByTestId("upi-not-in-use")).toBeNull();
  });

  it.each(["contrast", "dark", "classic"] as const)(
    "switches the look to %s at once",
    async (name) => {
      // Dark is stored in all three cases, so the expected value in the box is a real change for
      // contrast and classic.
      const { settings } = await openTestLedger(new MemoryDocuments(), { look: "dark" });
      // The clean-up after each test leaves classic applied. Without switching to dark first, the
      // classic case would find its expected look in place before the click.
      if (name === "classic") await act(() => applyLook("dark"));
      renderScreen(<SettingsScreen />);
      fireEvent.click(await screen.findByTestId(`look-${name}`));
      // Classic brings no ledger colours of its own, so the palette is expected to have none; the
      // other two must carry exactly their entry in looks.
      const colors = name === "classic" ? undefined : looks[name];
      await waitFor(() => expect(currentLook()?.palette?.ledger).toBe(colors));
      expect(settings.get("look")).toBe(name);
      await waitFor(() =>
        expect(screen.getByTestId(`look-${name}`)).toHaveAttribute("aria-checked", "true"),
      );
    },
  );

  it("with Pakistan asks for the Raast ID in place of the UPI ID, and back", async () => {
    // Both IDs are stored from the start, so the test can tell a field that is swapped out from an
    // ID that is deleted.
    const { settings } = await openTestLedger(new MemoryDocuments(), {
      upi_id: "ramesh@okaxis",
      raast_id: "03001234567",
      upi_in_reminders: true,
    });
    renderScreen(<SettingsScreen />);
    const option = await screen.findByTestId("upi-in-reminders");
    expect(screen.getByTestId("country-india")).toHaveAttribute("aria-checked", "true");
    expect(option).toHaveTextContent("Add my UPI ID to reminders");
    expect(screen.queryByTestId("raast-id")).toBeNull();

    // One click has to change the stored country, the field shown, the option's label and the ID
    // used in reminders; the checks below take them in turn.
    fireEvent.click(screen.getByTestId("country-pakistan"));
    expect(await screen.findByTestId("raast-id")).toHaveValue("03001234567");
    expect(settings.get("country")).toBe("pakistan");
    expect(screen.getByTestId("country-pakistan")).toHaveAttribute("aria-checked", "true");
    expect(screen.queryByTestId("upi-id")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Raast ID or account" })).toBeInTheDocument();
    expect(option).toHaveTextContent("Add my Raast ID to reminders");
    // The option is shared by both countries: its label changes, but what the user chose stays.
    expect(option).toHaveAttribute("aria-checked", "true");
    expect(reminderPayment(readShopSettings(settings))).toEqual({
      way: "raast",
      id: "03001234567",
    });

    fireEvent.click(screen.getByTestId("country-india"));
    // The UPI ID comes back unchanged, so switching the country had hidden it and not cleared it.
    expect(await screen.findByTestId("upi-id")).toHaveValue("ramesh@okaxis");
    expect(settings.get("country")).toBe("india");
    expect(reminderPayment(readShopSettings(settings))).toEqual({
      way: "upi",
      id: "ramesh@okaxis",
    });
  });

  // Typed key by key: the box holds no ID, or the whole text's normal form when it is one.
  it.each([
    ["0300 1234567", "03001234567"],
    ["0300-1234567", "03001234567"],
    ["۰۳۰۰۱۲۳۴۵۶۷", "03001234567"],
    ["pk36 scbl 0000 0011 2345 6702", "PK36SCBL0000001123456702"],
    // The IBAN's check fails, one digit too many, one too few, another country's ID.
    ["PK37SCBL0000001123456702", ""],
    ["030012345678", ""],
    ["0300 123456", ""],
    ["+92 300 1234567", ""],
    ["ramesh@okaxis", ""],
  ])("a Raast ID typed as %j is stored as %j", async (typed, final) => {
    // Starts with another valid ID, so a case that ends in "" proves that the old one was dropped.
    const { settings } = await openTestLedger(new MemoryDocuments(), {
      country: "pakistan",
      raast_id: "03219876543",
      upi_in_reminders: true,
    });
    renderScreen(<SettingsScreen />);
    const field = await screen.findByTestId("raast-id");
    const user = userEvent.setup();
    await user.clear(field);
    for (const key of typed) {
      await user.type(field, key);
      const text = (field as HTMLInputElement).value;
      const stored = settings.get("raast_id");
      // The stored form may differ from the typed one, so the comparison goes through
      // normalRaastId. With "030012345678" the first 11 digits are an ID and may be stored; the
      // twelfth makes the text invalid and the box must go back to "".
      expect(stored === "" || stored === normalRaastId(text), `after ${text}`).toBe(true);
      // No check for an empty text is needed here, unlike in the UPI test: at least one visible
      // character has been typed by this point.
      expect(screen.queryByTestId("raast-not-in-use") !== null).toBe(stored === "");
    }
    // The field is not rewritten to the normal form: "pk36 scbl …" stays in small letters with its
    // blanks while the box holds capitals without them.
    expect(field).toHaveValue(typed);
    expect(settings.get("raast_id")).toBe(final);
    const payment = reminderPayment(readShopSettings(settings));
    expect(payment).toEqual(final === "" ? undefined : { way: "raast", id: final });
    // A rejected ID shows three things: what a valid one looks like, that none is in use, and why
    // reminders go without it although the option is on. A valid one shows the example instead.
    if (final === "") {
      expect(screen.getByText(badRaast)).toBeInTheDocument();
      expect(screen.getByTestId("raast-not-in-use")).toHaveTextContent(raastNotInUse);
      expect(screen.getByText("Reminders name the Raast ID once one is set.")).toBeInTheDocument();
    } else {
      expect(screen.queryByText(badRaast)).toBeNull();
      expect(screen.getByText("For example 03001234567")).toBeInTheDocument();
    }
  });

  it("clears the Raast ID when the field is emptied, with no message", async () => {
    const { settings } = await openTestLedger(new MemoryDocuments(), {
      country: "pakistan",
      raast_id: "03001234567",
    });
    renderScreen(<SettingsScreen />);
    // Two blanks rather than an empty string: a field with nothing but blanks counts as emptied,
    // so no message appears.
    fireEvent.change(await screen.findByTestId("raast-id"), { target: { value: "  " } });
    expect(settings.get("raast_id")).toBe("");
    expect(screen.queryByText(badRaast)).toBeNull();
    expect(screen.queryByTestId("raast-not-in-use")).toBeNull();
  });

  it("groups digits when asked, its example in the country's style", async () => {
    const documents = new MemoryDocuments();
    const { settings } = await openTestLedger(documents);
    renderScreen(<SettingsScreen />);
    const option = await screen.findByTestId("group-digits");
    const example = screen.getByTestId("group-digits-example");
    expect(option).toHaveAttribute("aria-checked", "false");
    // The example is shown while the option is still off, so the user sees the effect beforehand.
    // India groups the last three digits and then pairs: 1234567.89 becomes 12,34,567.89.
    expect(example).toHaveTextContent("For example ₹12,34,567.89");
    // The example must also be tied to the switch as its description, so that a screen reader
    // reads it out with it.
    expect(option).toHaveAccessibleDescription("For example ₹12,34,567.89");
    fireEvent.click(option);
    await waitFor(() => expect(option).toHaveAttribute("aria-checked", "true"));
    fireEvent.click(screen.getByTestId("country-pakistan"));
    // Same number, other country: groups of three and "Rs" in place of the rupee sign. The example
    // has to follow the country without the option being touched again.
    await waitFor(() => expect(example).toHaveTextContent("For example Rs 1,234,567.89"));
    await settings.close();
    // Opened again on the same documents, so both the country and the option are shown to have
    // been saved, not just displayed.
    const reopened = readShopSettings((await openTestLedger(documents)).settings);
    expect([reopened.country, reopened.groupDigits]).toEqual(["pakistan", true]);
  });
});
