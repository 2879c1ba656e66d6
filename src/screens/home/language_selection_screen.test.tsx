// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import Button from "@mui/material/Button";
import { AppContextProvider } from "../../hooks/app_context";
import { languages, LocalizationRoot } from "../../i18n";
import type { Assets, Preferences } from "../../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { NavigatorHost, useNavigator } from "../../navigation";
import { LanguageSelectionScreen } from "./language_selection_screen";

// The tests share one document, so without this unmount a query such as getByRole would also find
// elements left by an earlier test.
afterEach(cleanup);

/**
 * The English table is empty and the Urdu one lacks "OK" and the restart sentence, so the tests
 * can also see that a text without an entry is shown as its English key.
 */
const tables: Record<string, string> = {
  "assets/translations/en.json": "{}",
  "assets/translations/ur.json": JSON.stringify({
    "Restart Required": "دوبارہ شروع کرنا ضروری ہے",
  }),
  "assets/translations/hi.json": JSON.stringify({
    "Restart Required": "पुनः आरंभ आवश्यक",
    OK: "ठीक है",
  }),
};

/** A first screen that opens the language screen, so that it can be closed again. */
function Opener() {
  const navigator = useNavigator();
  return <Button onClick={() => void navigator.push(<LanguageSelectionScreen />)}>open</Button>;
}

/**
 * Mounts the screen under the same providers for each test. The start language comes from the
 * memory platform's store, or is "en" when none is stored, so a test picks it by seeding
 * preferences.
 */
function renderLanguageScreen(platform: MemoryPlatform) {
  const tableReads: string[] = [];
  // Notes the path of each table before passing the call on, so a test can tell a language that
  // was loaded from one that was merely saved.
  const assets: Assets = {
    loadText: (path) => {
      tableReads.push(path);
      return platform.assets.loadText(path);
    },
  };
  render(
    <AppContextProvider platform={platform} deviceLocale="en_US">
      <LocalizationRoot
        assets={assets}
        preferences={() => platform.preferences()}
        saved={{
          savedLocale: platform.preferencesStore.locale as string | undefined,
          deviceLocale: "en_US",
        }}
        startLanguage={(platform.preferencesStore.language as string | undefined) ?? "en"}
      >
        <NavigatorHost initial={<Opener />} history={null} />
      </LocalizationRoot>
    </AppContextProvider>,
  );
  // This is the live array, not a snapshot: tables read after the return still show up in it.
  return { tableReads };
}

async function openLanguageScreen() {
  fireEvent.click(await screen.findByRole("button", { name: "open" }));
  return screen.findByTestId("language-screen");
}

/**
 * The name goes into the RegExp unescaped, so it must hold no characters that are special there.
 */
const entry = (name: string) => screen.getByRole("button", { name: new RegExp(name) });

describe("LanguageSelectionScreen", () => {
  it("lists the six languages in order with their names and symbols", async () => {
    renderLanguageScreen(createMemoryPlatform({ assets: tables }));
    await openLanguageScreen();
    // textContent includes the symbol although it is aria-hidden, hence symbol and name run
    // together in the expected strings.
    const names = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(names).toEqual(languages.map((e) => `${e.symbol}${e.name}`));
    // The check above takes its expected order from the same list and would pass for any order;
    // the codes written out here are what pin it.
    expect(languages.map((e) => e.code)).toEqual(["en", "hi", "mr", "ur", "pb", "ml"]);
  });

  it("a choice writes language and locale, asks for a restart, and OK exits with 0", async () => {
    const platform = createMemoryPlatform({ assets: tables });
    const { tableReads } = renderLanguageScreen(platform);
    await openLanguageScreen();
    fireEvent.click(entry("اردو"));

    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("دوبارہ شروع کرنا ضروری ہے");
    expect(dialog).toHaveTextContent("The app will restart to apply language changes.");
    expect(platform.preferencesStore).toMatchObject({ language: "ur", locale: "ur" });
    // English is read at the start and Urdu once on the choice.
    expect(tableReads).toEqual(["assets/translations/en.json", "assets/translations/ur.json"]);
    // Asking must not exit by itself: the exit code appears after OK is pressed.
    expect(platform.exits).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(platform.exits).toEqual([0]);
  });

  it("choosing the current language writes language again, reads no table, writes no locale, still asks", async () => {
    const platform = createMemoryPlatform({ assets: tables, preferences: { language: "hi" } });
    const { tableReads } = renderLanguageScreen(platform);
    await openLanguageScreen();
    fireEvent.click(entry("हिन्दी"));

    const dialog = await screen.findByRole("dialog");
    // The OK label comes from the Hindi table, which shows that the app really started in Hindi.
    expect(within(dialog).getByRole("button", { name: "ठीक है" })).toBeInTheDocument();
    expect(platform.preferencesStore.language).toBe("hi");
    // The language key is written by the screen's first step and the locale by the later change of
    // language, which has nothing to do when the code is already current.
    expect(platform.preferencesStore).not.toHaveProperty("locale");
    expect(tableReads).toEqual(["assets/translations/hi.json"]);
  });

  it("the dialog stays open on Escape and on a tap outside", async () => {
    renderLanguageScreen(createMemoryPlatform({ assets: tables }));
    await openLanguageScreen();
    fireEvent.click(entry("English"));
    const dialog = await screen.findByRole("dialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (backdrop) fireEvent.click(backdrop);
    // A closing dialog stays in the document while it fades, so checking at once would pass even
    // if it had been dismissed. The wait lets such a fade finish first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByRole("dialog")).toBeVisible();
  });

  it("closed while the language write is pending, it only writes language", async () => {
    const memory = createMemoryPlatform({ assets: tables });
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it; the
    // "!" above tells TypeScript so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = await memory.preferences();
    // Passes everything through to the real preferences, except that writing "language" waits for
    // the gate. That holds _setLanguage at its first await for as long as the test needs.
    const held: Preferences = {
      getString: (key) => real.getString(key),
      getBool: (key) => real.getBool(key),
      setBool: (key, value) => real.setBool(key, value),
      setString: async (key, value) => {
        if (key === "language") await gate;
        await real.setString(key, value);
      },
    };
    // The object inherits from the memory platform and replaces just preferences(), so the store
    // and the other services are still those the assertions look at.
    const platform: MemoryPlatform = Object.assign(Object.create(memory) as MemoryPlatform, {
      preferences: async () => held,
    });
    const { tableReads } = renderLanguageScreen(platform);
    await openLanguageScreen();
    fireEvent.click(entry("मराठी"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The screen must be gone before the gate opens; otherwise the write would end while it is
    // still shown and the dialog would rightly appear.
    await waitFor(() => expect(screen.queryByTestId("language-screen")).not.toBeInTheDocument());

    await act(async () => release());
    // Gives the rest of _setLanguage time to run, so that the missing locale, table read and
    // dialog below are results and not just early looks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(memory.preferencesStore).toEqual({ language: "mr" });
    expect(tableReads).toEqual(["assets/translations/en.json"]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
