// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { readShopSettings, reminderUpiId } from "../../data/shop_settings";
import { withPayBy } from "../../data/whatsapp";
import { applyLook, currentLook } from "../../look";
import { MemoryDocuments } from "../../platform/memory";
import { lookColors } from "../../theme_looks";
import { openTestLedger } from "../../test_support/ledger";
import { renderScreen } from "../../test_support/render_screen";
import { SettingsScreen } from "./settings_screen";

const badUpi =
  "A UPI ID looks like name@bank: letters, digits, dots, hyphens and underscores, with one @ in between.";
const notInUse =
  "No UPI ID is saved while this one is not valid. Reminders and statements go without one.";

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
    expect(screen.getByTestId("look-classic")).toHaveAttribute("aria-checked", "true");
  });

  it("stores each change in the settings box, durably, the option off until turned on", async () => {
    const documents = new MemoryDocuments();
    const { settings } = await openTestLedger(documents);
    renderScreen(<SettingsScreen />);
    const option = await screen.findByTestId("upi-in-reminders");
    expect(option).toHaveAttribute("aria-checked", "false");
    fireEvent.change(screen.getByTestId("shop-name"), { target: { value: " Sharma Kirana " } });
    fireEvent.change(screen.getByTestId("upi-id"), { target: { value: " sharma.k-1_2@ybl " } });
    fireEvent.click(option);
    await waitFor(() => expect(option).toHaveAttribute("aria-checked", "true"));
    expect(screen.queryByText(badUpi)).toBeNull();
    // Read back from the file, as the next start reads it.
    await settings.close();
    const reopened = await openTestLedger(documents);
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
    const { settings } = await openTestLedger(new MemoryDocuments(), {
      upi_id: "old@okicici",
      upi_in_reminders: true,
    });
    renderScreen(<SettingsScreen />);
    const field = await screen.findByTestId("upi-id");
    const user = userEvent.setup();
    await user.clear(field);
    for (const key of typed) {
      await user.type(field, key);
      const text = (field as HTMLInputElement).value.trim();
      const stored = settings.get("upi_id");
      expect(stored === "" || stored === text, `after ${text}`).toBe(true);
      // While the text is not an ID, the screen says that none is in use.
      expect(screen.queryByTestId("upi-not-in-use") !== null).toBe(stored === "" && text !== "");
    }
    expect(field).toHaveValue(typed);
    expect(settings.get("upi_id")).toBe(final);
    const shop = readShopSettings(settings);
    expect(reminderUpiId(shop)).toBe(final === "" ? undefined : final);
    const texts = { greeting: "Hi ", owes: " owes ₹", closing: "." };
    const payBy = { withShop: " {shop} {upi}", withoutShop: " {upi}" };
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
    expect(settings.get("upi_id")).toBe("");
    expect(screen.queryByTestId("upi-not-in-use")).toBeNull();
  });

  it.each(["contrast", "dark", "classic"] as const)(
    "switches the look to %s at once",
    async (name) => {
      const { settings } = await openTestLedger(new MemoryDocuments(), { look: "dark" });
      if (name === "classic") await act(() => applyLook("dark"));
      renderScreen(<SettingsScreen />);
      fireEvent.click(await screen.findByTestId(`look-${name}`));
      const colors = name === "classic" ? undefined : lookColors[name];
      await waitFor(() => expect(currentLook()?.palette?.ledger).toBe(colors));
      expect(settings.get("look")).toBe(name);
      await waitFor(() =>
        expect(screen.getByTestId(`look-${name}`)).toHaveAttribute("aria-checked", "true"),
      );
    },
  );
});
