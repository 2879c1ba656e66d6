// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { applyLook, currentLook } from "../../look";
import { lookColors } from "../../theme_looks";
import { renderScreen } from "../../test_support/render_screen";
import { SettingsScreen } from "./settings_screen";

/**
 * The same sentence the form hands to tr as the field's error text. getByText and queryByText
 * match the whole string, so a change of wording in the form has to be made here as well.
 */
const badUpi =
  "A UPI ID looks like name@bank: letters, digits, dots, hyphens and underscores, with one @ in between.";

// The look is kept outside the component tree, so unmounting does not reset it. It is set back to
// classic after the screen is gone, or the look chosen in one test would still be in force in the
// next.
afterEach(async () => {
  cleanup();
  await act(() => applyLook("classic"));
});

describe("settings screen", () => {
  it("shows what is stored", async () => {
    renderScreen(<SettingsScreen />, {
      preferences: { shop_name: "रमेश किराना", upi_id: "ramesh@okaxis", upi_in_reminders: true },
    });
    expect(await screen.findByTestId("shop-name")).toHaveValue("रमेश किराना");
    expect(screen.getByTestId("upi-id")).toHaveValue("ramesh@okaxis");
    expect(screen.getByTestId("upi-in-reminders")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("look-classic")).toHaveAttribute("aria-checked", "true");
  });

  // The screen writes into the very object passed as preferences, so the test reads the stored
  // values straight from it. The ID is typed with a space at each end and stored without them.
  // toEqual also shows that no look is written before one is chosen.
  it("stores each change, the option off until turned on", async () => {
    const preferences: Record<string, string | boolean> = {};
    renderScreen(<SettingsScreen />, { preferences });
    const option = await screen.findByTestId("upi-in-reminders");
    expect(option).toHaveAttribute("aria-checked", "false");
    fireEvent.change(screen.getByTestId("shop-name"), { target: { value: "Sharma Kirana" } });
    fireEvent.change(screen.getByTestId("upi-id"), { target: { value: " sharma.k-1_2@ybl " } });
    fireEvent.click(option);
    await waitFor(() =>
      expect(preferences).toEqual({
        shop_name: "Sharma Kirana",
        upi_id: "sharma.k-1_2@ybl",
        upi_in_reminders: true,
      }),
    );
    expect(screen.queryByText(badUpi)).toBeNull();
  });

  // In turn: no @, a space inside, letters outside the Latin range, and two @ signs.
  it.each(["ramesh", "ramesh@ok axis", "रमेश@okaxis", "a@b@c"])(
    "says what a UPI ID looks like for %j and keeps the last good one",
    async (typed) => {
      const preferences: Record<string, string | boolean> = { upi_id: "ramesh@okaxis" };
      renderScreen(<SettingsScreen />, { preferences });
      fireEvent.change(await screen.findByTestId("upi-id"), { target: { value: typed } });
      expect(screen.getByText(badUpi)).toBeInTheDocument();
      // One microtask turn gives a write started by mistake the chance to land before the stored
      // ID is checked.
      await Promise.resolve();
      expect(preferences.upi_id).toBe("ramesh@okaxis");
    },
  );

  it("clears the UPI ID when the field is emptied", async () => {
    const preferences: Record<string, string | boolean> = { upi_id: "ramesh@okaxis" };
    renderScreen(<SettingsScreen />, { preferences });
    fireEvent.change(await screen.findByTestId("upi-id"), { target: { value: "" } });
    await waitFor(() => expect(preferences.upi_id).toBe(""));
  });

  it.each(["contrast", "dark", "classic"] as const)(
    "switches the look to %s at once",
    async (name) => {
      const preferences: Record<string, string | boolean> = { look: "dark" };
      // Picking classic proves something only when another look is in force first.
      if (name === "classic") await act(() => applyLook("dark"));
      renderScreen(<SettingsScreen />, { preferences });
      fireEvent.click(await screen.findByTestId(`look-${name}`));
      const colors = name === "classic" ? undefined : lookColors[name];
      await waitFor(() => expect(currentLook()?.palette?.ledger).toBe(colors));
      expect(preferences.look).toBe(name);
      expect(screen.getByTestId(`look-${name}`)).toHaveAttribute("aria-checked", "true");
    },
  );
});
