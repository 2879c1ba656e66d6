// The design's palette and fonts, which the theme and the screens read, and the three
// shared button styles of the inner theme as MUI `sx` objects (the theme's button
// defaults; screens that style a button themselves do so on their own).
import type { SxProps, Theme } from "@mui/material/styles";
import type { LanguageEntry } from "../i18n/languages";

export const accentColor = "#FFB700";
/** The accent under a pointer. */
export const accentHoverColor = "#E6A500";

// The two colours that carry meaning across the ledger: green for a credit (money the
// customer paid) and a balance of 0 or more, red for a debit and a negative balance.
export const creditGreen = "#4CAF50";
export const debitRed = "#F44336";

// Text colours of the design: the accent as text on light screens, white on accent fills,
// and the grey of secondary texts. (They read below WCAG AA contrast; the axe checks in the
// browser tests name them as the design's own.)
export const accentTextColor = accentColor;
export const onAccentTextColor = "#FFFFFF";
export const secondaryTextColor = "#757575";

// Where the design leaves a text colour open ("grey", "highlighted"), shades that read at
// WCAG AA on white and on the screens' 0xF5F5F5: a darker grey (5.7:1) and the accent's
// dark shade (4.8:1).
export const greyTextColor = "#616161";
export const accentDarkTextColor = "#946300";

/** System fonts stand in for the bundled "main" family; nothing is downloaded. */
export const systemFontStack =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Devanagari", "Noto Sans Gurmukhi", "Noto Nastaliq Urdu", "Helvetica Neue", Arial, sans-serif';
export const mainFontFamily = `main, ${systemFontStack}`;

/**
 * Urdu's fonts, Nastaliq first, for the app in Urdu: after system-ui they would never be
 * reached, since Firefox's system-ui has Arabic letters of its own (a Naskh that does not
 * join ہ, "گاہک" read as "گاەک"). Naskh last, for a phone without any Nastaliq.
 */
export const urduFontStack =
  '"Noto Nastaliq Urdu", "Jameel Noori Nastaleeq", "Urdu Typesetting", "Nafees Nastaleeq", "Noto Naskh Arabic"';

/** A family ("main", "Poppins") with the fonts that stand in for it in a language's script. */
export function fontFamilyFor(script: LanguageEntry["script"], family: "main" | "Poppins"): string {
  return script === "Arab"
    ? `${family}, ${urduFontStack}, ${systemFontStack}`
    : `${family}, ${systemFontStack}`;
}

// The label's own text style names white, but a button shows its style's foreground
// colour, so only the foreground colours below decide.
const buttonText = {
  fontSize: 16,
  fontWeight: 500,
  fontFamily: mainFontFamily,
  textTransform: "none",
} as const;

type ButtonSx = SxProps<Theme> & Record<string, unknown>;

export const AppButtonStyle: {
  readonly textButton: ButtonSx;
  readonly outlined: ButtonSx;
  readonly elevated: ButtonSx;
} = Object.freeze({
  textButton: Object.freeze({ ...buttonText, color: accentTextColor }),
  outlined: Object.freeze({
    ...buttonText,
    color: accentTextColor,
    border: `1.5px solid ${accentColor}`,
    borderRadius: "10px",
    "&:hover": { border: `1.5px solid ${accentColor}` },
  }),
  elevated: Object.freeze({
    ...buttonText,
    color: onAccentTextColor,
    backgroundColor: accentColor,
    borderRadius: "10px",
    "&:hover": { backgroundColor: accentHoverColor },
  }),
});
