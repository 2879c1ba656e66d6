/*
 * Tests the looks for legibility and for wiring. The legibility half computes contrast ratios
 * straight from the hex strings of every look except Classic. The wiring half passes what
 * `lookTheme` returns into `innerTheme` and reads the colours back with `lookColor` and
 * `lookStyle`, so a colour lost on the way shows up as a mismatch with the registry. Classic takes
 * the other path: `lookTheme` returns undefined for it, and the theme must still yield
 * `classicColors`.
 */
import { describe, expect, it } from "vitest";
import { creditGreen, debitRed } from "../constants/palette";
import { lookNames } from "../data/look_names";
import { classicColors } from "./classic_look";
import { lookColor, lookStyle, type LookColors } from "./look";
import { innerTheme, outerTheme } from "./theme";
import { looks, lookTheme } from "./theme_looks";

// Classic is the design's own and reads below AA in places; the looks chosen for reading hold it.
const chosenLooks = Object.entries(looks).filter(([name]) => name !== "classic");

/** WCAG 2.1 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the `#`, so only six-digit hex works here: an `rgba(...)` string
    // parses to NaN and fails the comparison.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma, because the weights below apply to linear light; very dark channels
      // use the straight segment of the curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // above: white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(chosenLooks)("the %s look", (_name, c) => {
  it.each([
    ["ink", "screen"],
    ["ink", "paper"],
    ["ink", "field"],
    ["muted", "screen"],
    ["muted", "paper"],
    ["muted", "field"],
    ["accentText", "screen"],
    ["accentText", "paper"],
    ["creditText", "screen"],
    ["creditText", "paper"],
    ["creditText", "creditTint"],
    ["debitText", "screen"],
    ["debitText", "paper"],
    ["debitText", "debitTint"],
    ["onAccent", "accent"],
    ["ink", "creditTint"],
    ["ink", "debitTint"],
  ] as const)("sets %s on %s at 4.5:1 or more", (text, background) => {
    expect(contrast(c[text], c[background])).toBeGreaterThanOrEqual(4.5);
  });
});

/** `fill` at `alpha` (out of 255) over `under`, as the ring's sections are drawn on the card. */
function over(fill: string, alpha: number, under: string): string {
  const part = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Each channel is blended separately: a fill of 0 over 255 at alpha 224 gives 255 * 31 / 255 =
  // 31, written `1f`.
  const mixed = [1, 3, 5].map((i) =>
    Math.round((part(fill, i) * alpha + part(under, i) * (255 - alpha)) / 255),
  );
  // Padding keeps a channel below 16 at two digits; without it the offsets used by `contrast`
  // would shift.
  return `#${mixed.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

describe.each(chosenLooks)("the ring's titles in the %s look", (_name, c) => {
  it.each([
    ["green", creditGreen],
    ["red", debitRed],
  ])("read at 4.5:1 or more on a %s section", (_colour, fill) => {
    // The section is translucent, so its real background depends on the look's `paper`, and the
    // same fill can pass in one look and fail in another.
    expect(contrast(c.onFill, over(fill, 224, c.paper))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("looks", () => {
  it("leave Classic to the theme's own colours", () => {
    expect(lookTheme("classic")).toBeUndefined();
    // A name missing from the registry gets the same answer as Classic, not an error.
    expect(lookTheme("neon")).toBeUndefined();
    const classic = innerTheme("ltr", "en");
    expect(classic.palette.ledger).toBeUndefined();
    expect(classic.palette.primary.main).toBe("#FFB700");
    expect(classic.palette.background.default).toBe("#F5F5F5");
  });

  it.each(["contrast", "dark"] as const)("give %s its palette in the theme", (name) => {
    const theme = innerTheme("ltr", "en", lookTheme(name));
    expect(theme.palette.ledger).toEqual(looks[name]);
    expect(theme.palette.mode).toBe(name === "dark" ? "dark" : "light");
    expect(theme.palette.background.paper).toBe(looks[name].paper);
    expect(theme.palette.primary.contrastText).toBe(looks[name].onAccent);
    // Icons without a colour of their own (the refresh buttons) follow the surface.
    expect(theme.palette.action.active).toBe(name === "dark" ? "#FFFFFF" : "rgba(0, 0, 0, 0.54)");
  });
});

/**
 * Taking the union of keys across the looks means a key present in just one is still demanded of
 * the others.
 */
const colorKeys = [...new Set(Object.values(looks).flatMap((c) => Object.keys(c)))].filter(
  (key) => key !== "mode",
) as Exclude<keyof LookColors, "mode">[];
// A colour as CSS takes it; the home screen's background may be a gradient of them.
const cssColor = /^(#[0-9A-F]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\))$/;
const cssBackground = /^linear-gradient\(to bottom, #[0-9A-F]{6}, #[0-9A-F]{6}\)$/;

describe.each(lookNames)("the registry's %s look", (name) => {
  const colors = looks[name];
  const theme = innerTheme("ltr", "en", lookTheme(name));

  it("fills every key with a colour", () => {
    expect(["light", "dark"]).toContain(colors.mode);
    // Collecting the failing keys first makes one failure name them all; a missing key reads as
    // undefined and counts as bad.
    const bad = colorKeys.filter((key) => {
      const value: unknown = colors[key];
      return typeof value !== "string" || !(cssColor.test(value) || cssBackground.test(value));
    });
    expect(bad).toEqual([]);
  });

  it("gives the screens each of its colours through the theme", () => {
    const drawn = Object.fromEntries(colorKeys.map((key) => [key, lookColor(key)(theme)]));
    // `mode` is dropped because `colorKeys` leaves it out, and `toEqual` would otherwise report
    // it.
    const { mode: _mode, ...own } = colors;
    expect(drawn).toEqual(own);
    expect(lookStyle((c) => `0 1px 4px ${c.shadow}`)(theme)).toBe(`0 1px 4px ${colors.shadow}`);
  });
});

describe("Classic", () => {
  it("is what the outer theme and the inner theme without a look draw in", () => {
    // Neither call passes a look, so `lookColor` has to supply Classic's colours by itself.
    for (const theme of [outerTheme("rtl", "ur"), innerTheme("ltr", "pb")])
      expect(Object.fromEntries(colorKeys.map((key) => [key, lookColor(key)(theme)]))).toEqual(
        Object.fromEntries(colorKeys.map((key) => [key, classicColors[key]])),
      );
  });

  it("gives the inner theme its colours", () => {
    const theme = innerTheme("ltr", "en");
    expect(theme.palette.primary.main).toBe(classicColors.accent);
    expect(theme.palette.primary.contrastText).toBe(classicColors.onAccent);
    expect(theme.palette.background.default).toBe(classicColors.screen);
    expect(theme.typography.body1.color).toBe(classicColors.ink);
    expect(theme.typography.body2.color).toBe(classicColors.muted);
  });
});
