// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkPin, readTries, setPin } from "../data/app_lock";
import { AppContextProvider } from "../hooks/app_context";
import { FixedLocalization, setCurrentTranslator, Translator } from "../i18n";
import { createMemoryPlatform } from "../platform/memory";
import { openTestLedger } from "../test_support/ledger";
import { MyApp } from "./app";

// The ledger's first screen stands in with what must never show while locked.
vi.mock("../screens/home/home_screen", () => ({
  // A name and an amount in several scripts give the tests text to search the whole page for.
  HomeScreen: () => <p data-testid="ledger">रमेश कुमार ₹1,250.50 ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ اسلم</p>,
}));

const urdu = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../public/assets/translations/ur.json"), "utf8"),
) as Record<string, string>;

/**
 * What the faked document.visibilityState returns; setVisibility changes it and beforeEach puts it
 * back.
 */
let visibility: DocumentVisibilityState = "visible";
function setVisibility(state: DocumentVisibilityState) {
  // The value changes before the event goes out, because the gate's listener reads
  // document.visibilityState while it handles the event.
  visibility = state;
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

/**
 * locked is passed on as given and not worked out from pin, so a test can start open with a PIN
 * set and let only the time away lock it. The returned preferences are the ones the app uses,
 * which lets a test count tries or check the PIN behind the screen's back.
 */
async function startApp({ pin, locked }: { pin?: string; locked: boolean }) {
  const platform = createMemoryPlatform({ preferences: { seen_onboarding: true } });
  const prefs = await platform.preferences();
  // A low count keeps the test quick; the count is stored with the hash.
  if (pin) await setPin(prefs, pin, 1000);
  render(
    <AppContextProvider platform={platform} deviceLocale="en_IN">
      <FixedLocalization language="en">
        <MyApp seenOnboarding locked={locked} />
      </FixedLocalization>
    </AppContextProvider>,
  );
  return prefs;
}

/** Types a PIN and Enter once the field is open, as a person would. */
async function typePin(pin: string) {
  // Until the stored lock has been read the field is disabled, so a PIN typed as soon as it
  // appears would come too early.
  const field = await screen.findByTestId("lock-pin");
  await waitFor(() => expect(field).toBeEnabled());
  fireEvent.change(field, { target: { value: pin } });
  fireEvent.keyDown(field, { key: "Enter" });
}

beforeEach(async () => {
  await openTestLedger();
  visibility = "visible";
  // The property is defined anew before each test; without configurable the second definition
  // would throw.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    // A getter, not a fixed value, lets the gate see later changes of the variable.
    get: () => visibility,
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so an interval started on the fake clock is
  // also cleared on it.
  cleanup();
  vi.useRealTimers();
  setCurrentTranslator(new Translator(undefined));
});

describe("the app lock", () => {
  it("with the lock off, starts on the ledger and never locks after the background", async () => {
    // Only Date is faked. setTimeout stays real, so the gate's two-minute timer does not fire
    // during the test and the decision is left to the return of the page.
    vi.useFakeTimers({ toFake: ["Date"] });
    await startApp({ locked: false });
    expect(await screen.findByTestId("ledger")).toBeInTheDocument();
    setVisibility("hidden");
    // An hour is far beyond the two-minute limit, so only the missing PIN keeps the ledger on the
    // page.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    setVisibility("visible");
    expect(screen.getByTestId("ledger")).toBeInTheDocument();
    expect(screen.queryByTestId("lock-screen")).not.toBeInTheDocument();
  });

  it("at start, shows the lock screen and nothing of the ledger until the right PIN", async () => {
    await startApp({ pin: "2580", locked: true });
    expect(await screen.findByTestId("lock-screen")).toBeInTheDocument();
    const field = screen.getByTestId("lock-pin");
    // The field opens, focused, once the stored lock has been read.
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveAttribute("inputmode", "numeric");
    expect(field).toHaveAttribute("autocomplete", "off");
    expect(field).toHaveAttribute("type", "password");
    // The search covers the whole body, so a ledger merely covered or hidden by styles would fail
    // too.
    expect(document.body).not.toHaveTextContent(/रमेश|1,250|ਗੁਰਪ੍ਰੀਤ|اسلم/);

    await typePin("1111");
    expect(await screen.findByText("Wrong PIN. Try again.")).toBeInTheDocument();
    // A wrong PIN must leave the gate shut, not just show a message.
    expect(screen.queryByTestId("ledger")).not.toBeInTheDocument();

    await typePin("2580");
    expect(await screen.findByTestId("ledger")).toBeInTheDocument();
    expect(screen.queryByTestId("lock-screen")).not.toBeInTheDocument();
  });

  it("unlocks with the sixth digit, without Enter", async () => {
    await startApp({ pin: "135790", locked: true });
    // Only a change event is sent. The four-digit PINs in the other tests go through typePin,
    // which adds Enter.
    fireEvent.change(await screen.findByTestId("lock-pin"), { target: { value: "135790" } });
    expect(await screen.findByTestId("ledger")).toBeInTheDocument();
  });

  // The limit itself locks: 119,000 ms away leaves the ledger open, 120,000 ms does not.
  it.each([
    ["one minute", 60_000, false],
    ["just under two minutes", 119_000, false],
    ["two minutes", 120_000, true],
    ["a day", 86_400_000, true],
  ])("after %s in the background: locked is %s", async (_case, away, locks) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // A PIN is stored but the start is unlocked, so whatever locks the page here is its return.
    await startApp({ pin: "2580", locked: false });
    expect(await screen.findByTestId("ledger")).toBeInTheDocument();
    // The gate has the preferences once the platform answered.
    await act(async () => {});
    // Hiding notes the time as hiddenAt. Moving the clock on by 120,000 ms then makes the return
    // see exactly the limit, though no real time has passed.
    setVisibility("hidden");
    vi.setSystemTime(Date.now() + away);
    setVisibility("visible");
    // The lock takes effect in the same task as the page's return, before any paint.
    expect(screen.queryByTestId("ledger") === null).toBe(locks);
    if (locks) {
      // While the lock screen's code loads, the page may hold just the empty fallback; the
      // ledger's text must be gone by then as well.
      expect(document.body).not.toHaveTextContent(/रमेश|1,250/);
      expect(await screen.findByTestId("lock-screen")).toBeInTheDocument();
      await typePin("2580");
      expect(await screen.findByTestId("ledger")).toBeInTheDocument();
    }
  });

  it("after the fifth wrong try, closes the field with a countdown that a restart keeps", async () => {
    // The countdown runs on setInterval and Date, so both are driven by hand, while setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const prefs = await startApp({ pin: "2580", locked: true });
    // Four wrong tries go straight to the stored count, without the screen. The one typed below is
    // the fifth, the first that brings a wait.
    for (let n = 0; n < 4; n++) await checkPin(prefs, "0000", Date.now());
    await screen.findByTestId("lock-screen");
    await typePin("0000");
    expect(await screen.findByTestId("lock-wait")).toHaveTextContent(
      "Too many wrong tries. Try again in 0:30.",
    );
    expect(screen.getByTestId("lock-pin")).toBeDisabled();
    // The count lives in the preferences, which is how it outlasts the page.
    expect(readTries(prefs).wrong).toBe(5);

    // A new start while the wait runs shows the same wait.
    cleanup();
    // The platform is new but hands out the same preferences object, as a restart finds the same
    // storage. Everything held in component state is gone.
    render(
      <AppContextProvider
        platform={{ ...createMemoryPlatform(), preferences: async () => prefs }}
        deviceLocale="en_IN"
      >
        <FixedLocalization language="en">
          <MyApp seenOnboarding locked />
        </FixedLocalization>
      </AppContextProvider>,
    );
    expect(await screen.findByTestId("lock-wait")).toHaveTextContent("0:30");
    // Advancing moves the fake Date and the interval together: 30 seconds less 10 leaves 0:20, and
    // the 20 further down bring it to the end.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId("lock-wait")).toHaveTextContent("0:20");
    expect(screen.getByTestId("lock-pin")).toBeDisabled();
    act(() => void vi.advanceTimersByTime(20_000));
    // The field opens once the wait is over.
    await waitFor(() => expect(screen.getByTestId("lock-pin")).toBeEnabled());
    // Waiting the time out is enough; the right PIN is accepted again although the wrong tries
    // were counted.
    await typePin("2580");
    expect(await screen.findByTestId("ledger")).toBeInTheDocument();
  });

  it("explains a forgotten PIN and deletes nothing", async () => {
    const prefs = await startApp({ pin: "2580", locked: true });
    fireEvent.click(await screen.findByTestId("lock-forgot"));
    expect(await screen.findByTestId("forgot-pin-dialog")).toHaveTextContent(
      "The PIN cannot be recovered or reset from the app.",
    );
    fireEvent.click(screen.getByTestId("forgot-pin-close"));
    await waitFor(() => expect(screen.queryByTestId("forgot-pin-dialog")).not.toBeInTheDocument());
    expect(screen.getByTestId("lock-screen")).toBeInTheDocument();
    // Asking the store directly shows that the PIN is still set and unchanged after the dialog was
    // closed.
    expect(await checkPin(prefs, "2580", Date.now())).toEqual({ kind: "right" });
  });

  it("speaks Urdu, right to left", async () => {
    setCurrentTranslator(new Translator(urdu));
    const platform = createMemoryPlatform({ preferences: { seen_onboarding: true } });
    // The PIN is stored before the render, because the lock screen reads it as it opens.
    await setPin(await platform.preferences(), "2580", 1000);
    render(
      <AppContextProvider platform={platform} deviceLocale="ur_PK">
        <FixedLocalization language="ur">
          <MyApp seenOnboarding locked />
        </FixedLocalization>
      </AppContextProvider>,
    );
    expect(await screen.findByText(urdu["Enter your PIN"])).toBeInTheDocument();
    // MyApp sets the direction above the gate, so it holds while the ledger's screens are out of
    // the page.
    expect(document.documentElement.dir).toBe("rtl");
  });
});
