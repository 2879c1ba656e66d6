// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import Box from "@mui/material/Box";
import TablePagination from "@mui/material/TablePagination";
import { useTheme } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppContextProvider } from "../hooks/app_context";
import { MyApp } from "./app";
import { FixedLocalization, setCurrentTranslator, Translator } from "../i18n";
import { createMemoryPlatform } from "../platform/memory";
import { openTestLedger } from "../test_support/ledger";
import { LazyOnboardingScreen } from "../screens/lazy_screens";

// The first screens stand in for the real ones; each tells which theme it draws with.
function ThemeProbe({ name }: { name: string }) {
  // useTheme() answers with the nearest theme provider, so the primary colour in the text tells
  // the roots apart: #FF9800 under MyApp's outer theme, #FFB700 under LedgoraApp's inner one. The
  // Box gives the mirroring test a margin to look for, and the TablePagination shows one of MUI's
  // own built-in texts.
  const theme = useTheme();
  return (
    <div data-testid="screen">
      {name} primary={theme.palette.primary.main} dir={theme.direction}
      <Box sx={{ marginLeft: "7px" }} />
      <TablePagination
        component="div"
        count={0}
        page={0}
        rowsPerPage={10}
        onPageChange={() => {}}
      />
    </div>
  );
}
// Vitest lifts vi.mock above the imports. ThemeProbe is only touched when the component renders,
// by which time this module has been evaluated.
vi.mock("../screens/onboarding", () => ({
  OnboardingScreen: () => <ThemeProbe name="onboarding" />,
}));
vi.mock("../screens/home/home_screen", () => ({ HomeScreen: () => <ThemeProbe name="home" /> }));

/**
 * The table is the one the app serves, so the Hindi row below fails if the shipped wording
 * changes.
 */
const hindi = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../public/assets/translations/hi.json"), "utf8"),
) as Record<string, string>;

/**
 * The flag goes in twice and the two may disagree: seenAtStart is the prop that picks MyApp's
 * first screen, while stored is what LedgoraApp reads again from the preferences.
 */
function renderApp(seenAtStart: boolean, stored: Record<string, boolean>, language = "en") {
  const platform = createMemoryPlatform({ preferences: stored });
  return render(
    <AppContextProvider platform={platform} deviceLocale="en_US">
      <FixedLocalization language={language}>
        <MyApp seenOnboarding={seenAtStart} />
      </FixedLocalization>
    </AppContextProvider>,
  );
}

// Start-up leaves the settings box open before any root is shown.
beforeEach(async () => {
  // LedgoraApp reads the look from settingsBox() before it sets its state. If that call threw, the
  // progress indicator would stay and the tests would wait for a screen in vain.
  await openTestLedger();
});

// The translator is module-wide and dir sits on the html element, where unmounting does not take
// it off. Both would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  setCurrentTranslator(new Translator(undefined));
  document.documentElement.removeAttribute("dir");
});

describe("app roots", () => {
  it.each([
    ["en", "The restore did not finish; your ledger is as it was before it.", "OK"],
    ["hi", "बैकअप से वापस लाना पूरा नहीं हुआ; आपका खाता वैसा ही है जैसा उससे पहले था।", "ठीक है"],
  ])("in %s, tells once of a restore put back", async (language, text, ok) => {
    const platform = createMemoryPlatform({ preferences: { seen_onboarding: true } });
    // FixedLocalization is given only the language code; the words come from this translator. One
    // without a table gives back the English key, which is what the en row expects.
    setCurrentTranslator(new Translator(language === "en" ? undefined : hindi));
    const app = (
      <AppContextProvider platform={platform} deviceLocale="en_US">
        <FixedLocalization language={language}>
          <MyApp seenOnboarding restoreUndone />
        </FixedLocalization>
      </AppContextProvider>
    );
    const { rerender } = render(app);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Drawing the same tree again must not queue the message a second time.
    rerender(app);
    expect(screen.getAllByText(text)).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: ok }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });

  it("tells of damaged bytes set aside once, over the first screen, and marks them told", async () => {
    // The damage notice is a prop, so no damaged file has to exist here.
    const platform = createMemoryPlatform({ preferences: { seen_onboarding: true } });
    const damage = {
      files: ["transactions.kvbx.damaged-20240501T103000123Z"],
      bytes: 560,
      records: 4,
    };
    render(
      <AppContextProvider platform={platform} deviceLocale="en_US">
        <FixedLocalization language="en">
          <MyApp seenOnboarding damage={damage} />
        </FixedLocalization>
      </AppContextProvider>,
    );
    // The dialog's code is a lazy import behind an empty Suspense fallback, so it has to be
    // awaited.
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Part of the ledger could not be read");
    expect(dialog).toHaveTextContent("Bytes kept aside: 560");
    expect(await screen.findByTestId("screen")).toBeInTheDocument();
    // Only the file names are stored, as a JSON list, not the byte or record counts. Start-up
    // compares names in this form to decide whether there is news to tell.
    expect(platform.preferencesStore.damage_told).toBe(JSON.stringify(damage.files));
  });

  it("first start shows onboarding at once, under the outer theme, without a progress indicator", async () => {
    // Start-up loads the introduction's code before it shows the app on a first start.
    await LazyOnboardingScreen.preload();
    // With false, MyApp goes to the introduction directly and LedgoraApp is not mounted: hence the
    // outer colour and no progress indicator. The getBy query on the next line does not wait, so a
    // screen that still had to load would fail it.
    renderApp(false, {});
    expect(screen.getByTestId("screen")).toHaveTextContent("onboarding primary=#FF9800");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("later starts show the progress indicator, then home under the inner theme", async () => {
    renderApp(true, { seen_onboarding: true });
    // The flag arrives through a promise, so the first render has it undefined and draws the
    // indicator.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByTestId("screen")).toHaveTextContent("home primary=#FFB700");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.title).toBe("Ledgora");
  });

  it("the inner root shows onboarding when the flag it reads is false", async () => {
    // The prop says seen, so LedgoraApp is mounted; its own read of empty preferences says
    // otherwise and wins.
    renderApp(true, {});
    expect(await screen.findByTestId("screen")).toHaveTextContent("onboarding primary=#FFB700");
  });

  // The columns are the stored code, MUI's pagination label, the direction and the lang tag. Two
  // rows show borrowed texts: pb keeps the English label and ml takes the Hindi one.
  it.each([
    ["hi", "पंक्तियाँ प्रति पृष्ठ:", "ltr", "hi"],
    ["ur", "ایک صفحے پر قطاریں:", "rtl", "ur"],
    ["en", "Rows per page:", "ltr", "en"],
    // The page is told the language's own tag, not the code the app stores it by.
    ["pb", "Rows per page:", "ltr", "pa"],
    ["ml", "पंक्तियाँ प्रति पृष्ठ:", "ltr", "mup"],
  ])(
    "in %s the toolkit's own texts and direction follow the language",
    async (language, label, dir, tag) => {
      renderApp(true, { seen_onboarding: true }, language);
      const shown = await screen.findByTestId("screen");
      expect(shown).toHaveTextContent(label);
      // The direction is set in two places, in the MUI theme and on the html element, and each is
      // checked by itself.
      expect(shown).toHaveTextContent(`dir=${dir}`);
      expect(document.documentElement.dir).toBe(dir);
      expect(document.documentElement.lang).toBe(tag);
    },
  );

  it("Urdu styles are mirrored", async () => {
    renderApp(true, { seen_onboarding: true }, "ur");
    await screen.findByTestId("screen");
    // Only sheets of the right-to-left cache are read, because left-to-right styles of earlier
    // tests may still be in the same document and would hold margin-left: 7px.
    const rtlStyles = document.querySelectorAll('style[data-emotion^="muirtl"]');
    // Outside production Emotion writes its rules as text nodes, so textContent holds them.
    const css = [...rtlStyles].map((s) => s.textContent).join("\n");
    expect(css).toMatch(/margin-right:\s*7px/);
    expect(css).not.toMatch(/margin-left:\s*7px/);
  });
});
