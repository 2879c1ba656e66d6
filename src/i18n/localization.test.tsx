// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { LocalizationRoot, useLocalization, type Localization } from "./localization";
import { readSavedLocalization, tr } from "./languages";

/**
 * Urdu, Hindi and English have tables here; "mr" and "pb" are supported languages left without
 * one, which the failure tests below rely on.
 */
const tables = {
  "assets/translations/en.json": JSON.stringify({ Home: "Home" }),
  "assets/translations/hi.json": JSON.stringify({
    Home: "होम",
    "Customer not found": "ग्राहक नहीं मिला",
  }),
  "assets/translations/ur.json": JSON.stringify({ Home: "ہوم" }),
};

/** Counts the table reads of a memory platform. */
function withReadLog(platform: MemoryPlatform): string[] {
  const reads: string[] = [];
  // The original method is taken before it is replaced, or the wrapper would call itself; bind
  // keeps its `this`.
  const load = platform.assets.loadText.bind(platform.assets);
  platform.assets.loadText = (path: string) => {
    reads.push(path);
    return load(path);
  };
  // The array is live: reads made after this return are still added to it.
  return reads;
}

/**
 * The localisation context as last rendered, so that a test can call changeLanguage from outside
 * the component tree.
 */
let latest: Localization | undefined;
function Probe() {
  const localization = useLocalization();
  // Without a dependency list the effect runs after every render of the probe, so `latest` follows
  // each change of language.
  useEffect(() => {
    latest = localization;
  });
  return (
    <p data-testid="probe" dir={localization.direction}>
      {localization.language}:{tr("Home")}:{tr("Customer not found.")}
    </p>
  );
}

/**
 * Goes through the same steps as a real start: read the saved locale, take the start language from
 * the "language" preference, then render the root. It returns once the first table has been read
 * or has failed.
 */
async function start(
  prefs: Record<string, string | boolean>,
  assets: Record<string, string> = tables,
) {
  const platform = createMemoryPlatform({ preferences: prefs, assets });
  // The log is installed before the root renders, so the first table read is in it.
  const reads = withReadLog(platform);
  const saved = await readSavedLocalization(
    () => platform.preferences(),
    () => platform.deviceLocale(),
  );
  const prefsNow = await platform.preferences();
  const startLanguage = prefsNow.getString("language") ?? "en";
  // The async act waits for the table read and for the transition that shows the first screen.
  await act(async () => {
    render(
      <LocalizationRoot
        assets={platform.assets}
        preferences={() => platform.preferences()}
        saved={saved}
        startLanguage={startLanguage}
      >
        <Probe />
      </LocalizationRoot>,
    );
  });
  return { platform, reads };
}

afterEach(() => {
  cleanup();
  // Without this reset, a test whose probe never renders would see the localisation of the test
  // before it.
  latest = undefined;
});

describe("LocalizationRoot", () => {
  it.each([
    ["first launch", {}, "en", "assets/translations/en.json"],
    [
      "locale decides over language",
      { locale: "hi", language: "mr" },
      "hi",
      "assets/translations/hi.json",
    ],
    ["locale with a country part", { locale: "hi_IN" }, "hi", "assets/translations/hi.json"],
    [
      "unsupported locale falls back to English",
      { locale: "fr", language: "hi" },
      "en",
      "assets/translations/en.json",
    ],
    ["no locale: the chosen language", { language: "ur" }, "ur", "assets/translations/ur.json"],
  ])("%s", async (_case, prefs, language, table) => {
    const { reads } = await start(prefs);
    expect(latest?.language).toBe(language);
    // Comparing the whole list also proves that no second table, such as the English one, is read
    // along the way.
    expect(reads).toEqual([table]);
  });

  it("shows nothing before the first table is read, then the texts of that table", async () => {
    const platform = createMemoryPlatform({ preferences: { locale: "hi" }, assets: tables });
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can use it.
    const gate = new Promise<void>((r) => (release = r));
    const load = platform.assets.loadText.bind(platform.assets);
    platform.assets.loadText = async (path) => {
      await gate;
      return load(path);
    };
    render(
      <LocalizationRoot
        assets={platform.assets}
        preferences={() => platform.preferences()}
        saved={{ savedLocale: "hi", deviceLocale: "en_US" }}
        startLanguage="en"
      >
        <Probe />
      </LocalizationRoot>,
    );
    // The read is still held at the gate, so the root is in its loading state and renders null.
    expect(screen.queryByTestId("probe")).toBeNull();
    await act(async () => release());
    expect(screen.getByTestId("probe")).toHaveTextContent("hi:होम:ग्राहक नहीं मिला");
  });

  it("Urdu runs right to left", async () => {
    await start({ language: "ur" });
    expect(screen.getByTestId("probe")).toHaveAttribute("dir", "rtl");
    expect(screen.getByTestId("probe")).toHaveTextContent("ur:ہوم");
  });

  it("changing language reads the new table, rebuilds, and then saves locale", async () => {
    const { platform, reads } = await start({});
    expect(screen.getByTestId("probe")).toHaveTextContent("en:Home:Customer not found.");
    // The promise of changeLanguage settles only after the table is read and the locale is
    // written, so the store can be checked straight afterwards.
    await act(() => latest!.changeLanguage("hi"));
    expect(screen.getByTestId("probe")).toHaveTextContent("hi:होम:ग्राहक नहीं मिला");
    expect(reads).toEqual(["assets/translations/en.json", "assets/translations/hi.json"]);
    expect(platform.preferencesStore.locale).toBe("hi");
  });

  it("requesting the current language changes nothing", async () => {
    const { platform, reads } = await start({ locale: "hi" });
    await act(() => latest!.changeLanguage("hi"));
    // The one read is that of the start; the request returns before it reaches the assets.
    expect(reads).toEqual(["assets/translations/hi.json"]);
    // Comparing the whole store shows that no other key was written either.
    expect(platform.preferencesStore).toEqual({ locale: "hi" });
  });

  it("a missing table replaces the whole app with the error display", async () => {
    // With no saved locale the start language "mr" is used as it is, and a failed read does not
    // fall back to English.
    await start({ language: "mr" });
    expect(screen.queryByTestId("probe")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("No asset at assets/translations/mr.json.");
  });

  it("a table that is not JSON gives the error display", async () => {
    await start({}, { "assets/translations/en.json": "{ not json" });
    // A parse failure takes the same path as a missing file, and the display starts with the
    // error's name.
    expect(screen.getByRole("alert")).toHaveTextContent("SyntaxError");
  });

  it("a table missing on a change of language replaces the app and saves no locale", async () => {
    const { platform } = await start({});
    // The call resolves instead of rejecting, because the root catches the read error and turns it
    // into its failed state.
    await act(() => latest!.changeLanguage("pb"));
    expect(screen.queryByTestId("probe")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("pb.json");
    // Saving comes after a successful read, so the next start is not sent to a language whose
    // table could not be loaded.
    expect(platform.preferencesStore.locale).toBeUndefined();
  });
});
