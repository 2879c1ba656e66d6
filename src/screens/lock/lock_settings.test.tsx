// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkPin, readLockRecord, setPin } from "../../data/app_lock";
import { LockKeys, lockIsOn } from "../../data/app_lock_state";
import { settingsBox } from "../../data/boxes";
import { createMemoryPlatform } from "../../platform/memory";
import { openTestLedger } from "../../test_support/ledger";
import { renderScreen } from "../../test_support/render_screen";
import { SettingsScreen } from "../home/settings_screen";

/**
 * Each test works through the rendered Settings screen: it clicks the lock switch, types into the
 * dialog that opens, then checks both what the screen shows and what the preferences hold. The two
 * sides are compared because the switch only mirrors the stored lock. The PINs are hashed and
 * checked by the real lock functions, so a stored PIN must also pass checkPin. The Hindi table is
 * read from the app's own translation file and serves the last test alone.
 */
const hindi = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../../public/assets/translations/hi.json"), "utf8"),
) as Record<string, string>;

// Unmounts the screen after each test. One left mounted would give the next test two elements with
// the same test ID, and the single-element lookups would throw.
afterEach(() => cleanup());

/**
 * The ledger is opened before the screen renders, and `stored` becomes the preferences the screen
 * starts with.
 */
async function openSettings(stored: Record<string, string> = {}) {
  await openTestLedger();
  const { platform } = renderScreen(<SettingsScreen />, { preferences: stored });
  const prefs = await platform.preferences();
  const toggle = await screen.findByTestId("lock-switch");
  // The switch is disabled until the screen has read the preferences, so a click before this point
  // would open no dialog.
  await waitFor(() => expect(toggle).not.toHaveAttribute("aria-disabled"));
  return { prefs, toggle };
}

/** Types into the dialog's PIN field once it has the focus; Enter unless `enter` is false. */
async function type(testId: string, pin: string, enter = true) {
  const field = await screen.findByTestId(testId);
  // The second PIN goes into a new field with a test ID of its own, so the wait for focus also
  // shows that the focus moved on by itself.
  await waitFor(() => expect(field).toHaveFocus());
  expect(field).toHaveAttribute("inputmode", "numeric");
  expect(field).toHaveAttribute("autocomplete", "off");
  expect(field).toHaveAttribute("type", "password");
  fireEvent.change(field, { target: { value: pin } });
  if (enter) fireEvent.keyDown(field, { key: "Enter" });
}

describe("Lock with a PIN", () => {
  it("is off by default and says the daily snapshots stay on the phone", async () => {
    const { prefs, toggle } = await openSettings();
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(lockIsOn(prefs)).toBe(false);
    expect(screen.getByTestId("snapshot-note")).toHaveTextContent(
      "The daily snapshots of the ledger stay on this phone and go nowhere else. They are as safe as the phone itself.",
    );
  });

  it("turns on with the PIN typed twice, kept only as a hash in the phone's preferences", async () => {
    const { prefs, toggle } = await openSettings();
    fireEvent.click(toggle);
    await type("new-pin", "482913", false); // the sixth digit ends the field
    await type("new-pin-again", "482913", false);
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "true"));
    expect(screen.queryByTestId("set-pin-dialog")).not.toBeInTheDocument();
    expect(prefs.getString(LockKeys.pin)).not.toContain("482913");
    expect(readLockRecord(prefs)!.iterations).toBeGreaterThanOrEqual(100_000);
    // The round trip: the PIN typed in the dialog must match the hash that was stored.
    expect(await checkPin(prefs, "482913", Date.now())).toEqual({ kind: "right" });
    // Nothing of the lock goes to the shop's settings, which a backup carries.
    const box = settingsBox();
    expect(JSON.stringify(box.keys().map((k) => [k, box.get(k)]))).not.toMatch(/lock|482913/);
  });

  // An empty field given "" again fires no change in React, so in the second case Enter alone must
  // bring the message.
  it.each([
    ["three digits", "123", "A PIN has 4 to 6 digits."],
    ["nothing", "", "A PIN has 4 to 6 digits."],
  ])("refuses %s and stays off", async (_case, pin, message) => {
    const { prefs, toggle } = await openSettings();
    fireEvent.click(toggle);
    await type("new-pin", pin);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Still the first field: a PIN that is too short does not move the dialog on to the second
    // typing.
    expect(screen.getByTestId("new-pin")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("set-pin-cancel"));
    await waitFor(() => expect(screen.queryByTestId("set-pin-dialog")).not.toBeInTheDocument());
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(lockIsOn(prefs)).toBe(false);
  });

  it("says when the two PINs differ and starts again", async () => {
    const { prefs, toggle } = await openSettings();
    fireEvent.click(toggle);
    await type("new-pin", "2580");
    await type("new-pin-again", "2589");
    expect(await screen.findByText("The two PINs differ. Type the new PIN again.")).toBeVisible();
    // A mismatch must leave nothing stored. The dialog is back at its first field, so the PIN is
    // typed twice again below.
    expect(lockIsOn(prefs)).toBe(false);
    await type("new-pin", "2580");
    await type("new-pin-again", "2580");
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "true"));
  });

  it("takes a PIN typed in Devanagari digits as the same PIN", async () => {
    const { prefs, toggle } = await openSettings();
    fireEvent.click(toggle);
    await type("new-pin", "२५८०");
    // The dialog compares the two typings as plain strings, so "२५८०" has to reach it already
    // turned into "2580" for the lock to turn on.
    await type("new-pin-again", "2580");
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "true"));
    expect(await checkPin(prefs, "2580", Date.now())).toEqual({ kind: "right" });
  });

  it("turns off only with the right PIN", async () => {
    // The PIN is set on a separate memory platform only to get a valid stored record, which the
    // screen then starts with as if the lock had been on before.
    const earlier = await createMemoryPlatform().preferences();
    await setPin(earlier, "2580", 1000);
    const { prefs, toggle } = await openSettings({
      [LockKeys.pin]: earlier.getString(LockKeys.pin)!,
    });
    // The click must wait for this: the switch opens the removing dialog only while it shows the
    // lock as on, otherwise the setting one.
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "true"));
    fireEvent.click(toggle);
    await type("remove-pin", "1111");
    // One wrong try starts no wait, otherwise the dialog would say to try again later and the
    // right PIN typed next would be refused.
    expect(await screen.findByText("Wrong PIN. Try again.")).toBeInTheDocument();
    expect(lockIsOn(prefs)).toBe(true);
    await type("remove-pin", "2580");
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "false"));
    expect(lockIsOn(prefs)).toBe(false);
  });

  it("has every new text in Hindi", async () => {
    await openTestLedger();
    renderScreen(<SettingsScreen />, { language: "hi", table: hindi });
    // The expected texts come from the same table the screen is given, so rewording a translation
    // does not break the test.
    expect(await screen.findByText(hindi["Lock with a PIN"])).toBeInTheDocument();
    expect(screen.getByTestId("snapshot-note")).toHaveTextContent(
      hindi[
        "The daily snapshots of the ledger stay on this phone and go nowhere else. They are as safe as the phone itself."
      ],
    );
  });
});
