// The outer and inner themes, MUI's built-in texts per language and the RTL style cache.
import createCache, { type EmotionCache } from "@emotion/cache";
import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import { enUS, hiIN, urPK, type Localization as MuiLocalization } from "@mui/material/locale";
import { prefixer } from "stylis";
import type { LookColors } from "./look";
import { languageEntry } from "../i18n/languages";
import rtlPlugin from "stylis-plugin-rtl";
import { AppButtonStyle, fontFamilyFor } from "../constants/palette";
import { classicColors as classic } from "./classic_look";

const muiLocales = { enUS, hiIN, urPK };

/** MUI's own texts for an app language, as its entry names them. */
export function muiLocaleFor(language: string): MuiLocalization {
  return muiLocales[languageEntry(language).muiLocale];
}

const ltrCache = createCache({ key: "mui" });
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

export function emotionCacheFor(direction: "ltr" | "rtl"): EmotionCache {
  return direction === "rtl" ? rtlCache : ltrCache;
}

/**
 * The page's style cache for `direction`, mirrored into `container` (a shadow root, which the
 * page's style rules do not reach): each rule goes into the page as it would anyway, and into
 * the container too, under the same class names.
 */
export function emotionCacheIn(container: Node, direction: "ltr" | "rtl"): EmotionCache {
  const page = emotionCacheFor(direction);
  const mirror = createCache({
    key: page.key,
    container,
    stylisPlugins: direction === "rtl" ? [prefixer, rtlPlugin] : undefined,
  });
  return {
    ...mirror,
    registered: page.registered,
    insert(selector, serialized, _sheet, shouldCache) {
      if (page.inserted[serialized.name] !== undefined)
        return mirror.insert(selector, serialized, mirror.sheet, shouldCache);
      // New to the page as well: compiled once (both caches have the same plugins), each
      // rule put into both sheets. A rehearsal makes hundreds of rules in one commit.
      const both = {
        insert(rule: string) {
          page.sheet.insert(rule);
          mirror.sheet.insert(rule);
        },
      } as EmotionCache["sheet"];
      page.insert(selector, serialized, both, shouldCache);
      if (shouldCache) mirror.inserted[serialized.name] = true;
    },
  };
}

// Drawers, dialogs and menus are drawn inside their screen, so a drawer left open on a
// lower screen stays below the screen pushed over it and hides with it. (Tooltips keep
// their portal: a hidden screen is inert and cannot show one.)
const inScreenOverlays: ThemeOptions["components"] = {
  MuiModal: { defaultProps: { disablePortal: true } },
  MuiPopover: { defaultProps: { disablePortal: true } },
};

// Every button, icon button and radio button is a touch target of at least 48 by 48 pixels, the size a
// finger hits reliably (MUI's icon buttons are 40, its text buttons 36 tall). The icon or
// label stays its size, centred in the larger box.
const touchTargets: ThemeOptions["components"] = {
  MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
  MuiRadio: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
};

/** What every theme of the app has: overlays inside their screen, 48 px touch targets. */
export const sharedComponents: ThemeOptions["components"] = {
  ...inScreenOverlays,
  ...touchTargets,
};

// MUI capitalises button labels by default; the app's labels are shown as written.
const buttonLabels = { button: { textTransform: "none" as const } };

// Nastaliq sets its dots and marks far above and below the letters: Urdu lines need more
// height than MUI's 1.2 to 1.75, or the marks are cut where a line hides its overflow (a
// name cut with an ellipsis, a field's label and text).
const nastaliqLineHeight = 2.3;

const typographyVariants = [
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "subtitle1",
  "subtitle2",
  "body1",
  "body2",
  "button",
  "caption",
  "overline",
] as const;

/**
 * What the language's script needs on top of a theme, merged in last. Urdu: taller lines
 * for every text style, and for the text and label of fields, which sit on a fixed line.
 */
function scriptOverrides(language: string): object {
  if (languageEntry(language).script !== "Arab") return {};
  const line = { lineHeight: nastaliqLineHeight };
  return {
    typography: Object.fromEntries(typographyVariants.map((variant) => [variant, line])),
    components: {
      MuiInputBase: { styleOverrides: { input: { ...line, height: `${nastaliqLineHeight}em` } } },
      MuiInputLabel: { styleOverrides: { root: { ...line, overflow: "visible" } } },
    },
  };
}

/** The outer theme: the orange swatch as primary, white screens, the "Poppins" family. */
export function outerTheme(direction: "ltr" | "rtl", language: string): Theme {
  return createTheme(
    {
      direction,
      palette: { primary: { main: "#FF9800" }, background: { default: "#FFFFFF" } },
      typography: {
        fontFamily: fontFamilyFor(languageEntry(language).script, "Poppins"),
        ...buttonLabels,
      },
      components: sharedComponents,
    },
    muiLocaleFor(language),
    scriptOverrides(language),
  );
}

const textGrey = classic.muted;
const textDark = classic.ink;

/**
 * The inner theme shared by every screen reached from the themed root, in Classic's colours;
 * a look other than Classic brings its own (`theme_looks.ts`), merged over them.
 */
export function innerTheme(direction: "ltr" | "rtl", language: string, look?: ThemeOptions): Theme {
  const fontFamily = fontFamilyFor(languageEntry(language).script, "main");
  return createTheme(
    {
      direction,
      palette: {
        primary: { main: classic.accent, contrastText: classic.onAccent },
        background: { default: classic.screen },
      },
      // Large/medium headline: h4/h5; large/medium body: body1/body2.
      typography: {
        fontFamily,
        h4: { fontSize: 24, fontWeight: 700, color: textDark },
        h5: { fontSize: 20, fontWeight: 600, color: textDark },
        body1: { fontSize: 16, fontWeight: 400, color: textDark },
        body2: { fontSize: 14, color: textGrey },
        ...buttonLabels,
      },
      components: {
        ...sharedComponents,
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "primary" },
          styleOverrides: {
            root: {
              backgroundColor: classic.accent,
              color: classic.onAccent,
              boxShadow: "none",
              // The title; :where keeps it weaker than a screen's own title style.
              "& :where(.MuiToolbar-root > .MuiTypography-root)": {
                fontSize: 20,
                fontWeight: 600,
                color: classic.barTitle,
              },
            },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: classic.accent,
              color: classic.onAccent,
              "&:hover": { backgroundColor: classic.accentHover },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: classic.field,
              borderRadius: 10,
              "&:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
                borderColor: classic.fieldBorder,
                borderWidth: 1,
              },
              "&:not(.Mui-error):hover .MuiOutlinedInput-notchedOutline": {
                borderColor: classic.fieldBorder,
              },
              "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
                borderColor: classic.accent,
                borderWidth: 1.5,
              },
              "& input::placeholder, & textarea::placeholder": {
                fontSize: 14,
                color: textGrey,
                opacity: 1,
              },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              fontSize: 14,
              color: textGrey,
              "&.Mui-focused:not(.Mui-error)": { color: textGrey },
            },
          },
        },
        MuiButton: {
          ...touchTargets?.MuiButton,
          variants: [
            {
              props: { variant: "text" },
              style: { ...AppButtonStyle.textButton, fontFamily } as object,
            },
            {
              props: { variant: "outlined" },
              style: { ...AppButtonStyle.outlined, fontFamily } as object,
            },
            {
              props: { variant: "contained" },
              style: { ...AppButtonStyle.elevated, fontFamily } as object,
            },
          ],
        },
      },
    },
    muiLocaleFor(language),
    look ?? {},
    scriptOverrides(language),
  );
}

declare module "@mui/material/styles" {
  interface Palette {
    /** The look's colours; absent in Classic and the outer theme, which `lookColor` reads as Classic. */
    ledger?: LookColors;
  }
  interface PaletteOptions {
    ledger?: LookColors;
  }
}
