// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import Autocomplete from "@mui/material/Autocomplete";
import TextField from "@mui/material/TextField";
import { emotionCacheFor, emotionCacheIn, innerTheme, outerTheme } from "./theme";
import { supportedLanguages } from "../i18n/languages";

// The customer drop-down and the text fields bring MUI's "::placeholder" rules, which once
// broke the right-to-left style pipeline and blanked every screen that has a field.
function Fields() {
  return (
    <>
      <TextField label="Amount" placeholder="0.00" />
      <Autocomplete
        options={["اسلم", "रमेश कुमार"]}
        renderInput={(p) => <TextField {...p} label="Customer" />}
      />
    </>
  );
}

// Both caches are module-level values of theme.ts, so rules put in by one test stay in the page
// for the next. The tests that insert by hand therefore use rule names of their own, with the
// direction in them.
describe("style caches", () => {
  it.each([
    ["rtl", innerTheme("rtl", "ur")],
    ["rtl", outerTheme("rtl", "ur")],
    ["ltr", innerTheme("ltr", "en")],
  ] as const)("render fields in %s", (direction, theme) => {
    const cache = emotionCacheFor(direction);
    // MUI's styles go to the cache given by the nearest CacheProvider. Without it they would land
    // in Emotion's default cache, under another key, and the query below would not find them.
    const view = render(
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <Fields />
        </ThemeProvider>
      </CacheProvider>,
    );
    expect(view.getAllByRole("combobox").length).toBeGreaterThan(0);
    const css = Array.from(document.querySelectorAll(`style[data-emotion^="${cache.key}"]`))
      .map((s) => s.textContent ?? "")
      .join("");
    expect(css).toContain("::placeholder");
    view.unmount();
  });

  it("mirrors sides in the right-to-left cache only", () => {
    const sheet = (direction: "ltr" | "rtl") => {
      const cache = emotionCacheFor(direction);
      const name = `probe-${direction}`;
      cache.insert(
        ".probe",
        { name, styles: "padding-left:4px;", next: undefined },
        cache.sheet,
        true,
      );
      // The cache's own style tags are read rather than the whole document, so one direction's
      // rule cannot satisfy the other's expectation.
      return cache.sheet.tags.map((tag) => tag.textContent ?? "").join("");
    };
    expect(sheet("rtl")).toContain("padding-right:4px");
    expect(sheet("ltr")).toContain("padding-left:4px");
  });

  it.each(["ltr", "rtl"] as const)(
    "puts each rule of a shadow tree's cache into the shadow root and the page, once, in %s",
    (direction) => {
      const page = emotionCacheFor(direction);
      const host = document.createElement("div");
      document.body.append(host);
      const shadow = host.attachShadow({ mode: "open" });
      const mirrored = emotionCacheIn(shadow, direction);
      // Emotion records an inserted rule by this name, not by its selector, so the name alone
      // decides whether the page counts a rule as already made.
      const rule = (name: string) => ({ name, styles: "margin-left:3px;", next: undefined });
      const cssIn = (root: ParentNode) =>
        Array.from(root.querySelectorAll("style"))
          .map((s) => s.textContent ?? "")
          .join("");
      // One rule the page made already, one it has not.
      page.insert(`.${page.key}-old`, rule(`old-${direction}`), page.sheet, true);
      // The page knows this name, so only the shadow root's sheet is written; the page's copy
      // stays single.
      mirrored.insert(`.${page.key}-old`, rule(`old-${direction}`), mirrored.sheet, true);
      // The page lacks this name, so its own insert compiles the rule once and hands it to both
      // sheets.
      mirrored.insert(`.${page.key}-new`, rule(`new-${direction}`), mirrored.sheet, true);
      const side = direction === "rtl" ? "margin-right:3px" : "margin-left:3px";
      expect(cssIn(shadow)).toContain(`.${page.key}-old{${side}`);
      expect(cssIn(shadow)).toContain(`.${page.key}-new{${side}`);
      expect(page.inserted[`new-${direction}`]).toBe(true);
      expect(mirrored.inserted[`new-${direction}`]).toBe(true);
      const inPage = cssIn(document.head);
      // Splitting at the selector gives one piece more than its occurrences: a rule present once
      // gives two pieces, and 2 - 1 = 1. Twice would give 2 and fail.
      expect(inPage.split(`.${page.key}-old{`).length - 1).toBe(1);
      expect(inPage.split(`.${page.key}-new{`).length - 1).toBe(1);
      host.remove();
    },
  );
});

describe("fonts", () => {
  /** The families a theme sets for body text, headings and each button style. */
  function families(theme: ReturnType<typeof innerTheme>): string[] {
    const t = theme.typography;
    // A variant without its own family inherits the button typography. The outer theme sets no
    // button variants, so it yields four stacks, while the inner one yields seven.
    const buttons = (theme.components?.MuiButton?.variants ?? []).map(
      (v) => (v.style as { fontFamily?: string }).fontFamily ?? t.button.fontFamily!,
    );
    return [t.fontFamily!, t.body1.fontFamily!, t.h5.fontFamily!, t.button.fontFamily!, ...buttons];
  }
  // A missing family has index -1, so an absent `a` counts as before a present `b`. The false
  // expected outside Urdu thus also demands that Nastaliq is in the stack, after system-ui.
  const before = (stack: string, a: string, b: string) => stack.indexOf(a) < stack.indexOf(b);

  it.each(supportedLanguages)(
    "%s: Nastaliq comes before system-ui exactly in Urdu, after the design's family",
    (language) => {
      const dir = language === "ur" ? "rtl" : "ltr";
      for (const [theme, first] of [
        [innerTheme(dir, language), "main, "],
        [outerTheme(dir, language), "Poppins, "],
      ] as const) {
        for (const stack of families(theme)) {
          expect(stack.startsWith(first)).toBe(true);
          expect(before(stack, '"Noto Nastaliq Urdu"', "system-ui")).toBe(language === "ur");
          // Without this, a stack lacking system-ui would pass the check above in every language
          // but Urdu, as no index is below -1.
          expect(stack).toContain("system-ui");
        }
      }
    },
  );
});
