import { describe, expect, it } from "vitest";
import { creditGreen, debitRed } from "../constants/palette";
import { innerTheme } from "./theme";
import { lookColors, lookTheme } from "./theme_looks";

/** WCAG 2.1 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(Object.entries(lookColors))("the %s look", (_name, c) => {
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
  const mixed = [1, 3, 5].map((i) =>
    Math.round((part(fill, i) * alpha + part(under, i) * (255 - alpha)) / 255),
  );
  return `#${mixed.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

describe.each(Object.entries(lookColors))("the ring's titles in the %s look", (_name, c) => {
  it.each([
    ["green", creditGreen],
    ["red", debitRed],
  ])("read at 4.5:1 or more on a %s section", (_colour, fill) => {
    expect(contrast(c.onFill, over(fill, 224, c.paper))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("looks", () => {
  it("leave Classic to the theme's own colours", () => {
    expect(lookTheme("classic")).toBeUndefined();
    expect(lookTheme("neon")).toBeUndefined();
    const classic = innerTheme("ltr", "en");
    expect(classic.palette.ledger).toBeUndefined();
    expect(classic.palette.primary.main).toBe("#FFB700");
    expect(classic.palette.background.default).toBe("#F5F5F5");
  });

  it.each(["contrast", "dark"] as const)("give %s its palette in the theme", (name) => {
    const theme = innerTheme("ltr", "en", lookTheme(name));
    expect(theme.palette.ledger).toEqual(lookColors[name]);
    expect(theme.palette.mode).toBe(name === "dark" ? "dark" : "light");
    expect(theme.palette.background.paper).toBe(lookColors[name].paper);
    expect(theme.palette.primary.contrastText).toBe(lookColors[name].onAccent);
    // Icons without a colour of their own (the refresh buttons) follow the surface.
    expect(theme.palette.action.active).toBe(name === "dark" ? "#FFFFFF" : "rgba(0, 0, 0, 0.54)");
  });
});
