// The registry of the looks: each look's colours, by the name its settings keep. Classic's
// come from classic_look.ts, which start-up carries anyway; this file, with High contrast
// and Dark, loads only when one of those is chosen. A new look is one entry here, its name
// in data/look_names.ts and its label in screens/look_labels.ts.
//
// High contrast keeps Classic's layout and hues: every text at least 4.5:1 against its
// background, darker shades of the same hues for text, the bright colours kept for fills
// and charts. Dark takes Material's dark surfaces (#121212, #1E1E1E) with the same contrast
// for text; the accent bar stays, with dark text and icons on it.
import type { ThemeOptions } from "@mui/material/styles";
import { AppButtonStyle } from "../constants/palette";
import type { LookName } from "../data/look_names";
import { classicColors, designColors } from "./classic_look";
import type { LookColors } from "./look_colors";

export const looks: Record<LookName, LookColors> = {
  classic: classicColors,
  contrast: {
    ...designColors,
    mode: "light",
    screen: "#F5F5F5",
    homeScreen: "#F5F5F5",
    paper: "#FFFFFF",
    section: "#FFFFFF",
    field: "#FFFFFF",
    fieldBorder: "#757575",
    ink: "#212121",
    softInk: "#212121",
    muted: "#595959",
    grey: "#595959",
    accent: "#FFB700",
    accentHover: "#E6A500",
    accentText: "#8A5C00",
    outlinedText: "#8A5C00",
    onAccent: "#212121",
    onFill: "#212121",
    onFillButton: "#212121",
    credit: "#4CAF50",
    debit: "#F44336",
    creditText: "#2E7D32",
    debitText: "#C62828",
    accentTint: "#FFF4D9",
    creditTint: "#E8F5E9",
    debitTint: "#FFEBEE",
  },
  dark: {
    ...designColors,
    mode: "dark",
    screen: "#121212",
    homeScreen: "#121212",
    paper: "#1E1E1E",
    section: "#1E1E1E",
    field: "#2A2A2A",
    fieldBorder: "#8A8A8A",
    ink: "#FFFFFF",
    softInk: "#FFFFFF",
    muted: "#BDBDBD",
    grey: "#BDBDBD",
    accent: "#FFB700",
    accentHover: "#FFC533",
    accentText: "#FFB700",
    outlinedText: "#FFB700",
    onAccent: "#121212",
    // The ring's red, faded over a dark card, is too dark for #121212 at 4.5:1.
    onFill: "#000000",
    onFillButton: "#000000",
    credit: "#66BB6A",
    debit: "#EF5350",
    creditText: "#81C784",
    debitText: "#EF9A9A",
    accentTint: "#3A2E12",
    creditTint: "#1B2E1D",
    debitTint: "#3B1F1F",
  },
};

/**
 * What the look changes in the inner theme, merged over it; undefined for Classic, which is
 * the inner theme's own, or a name it does not know.
 */
export function lookTheme(name: string): ThemeOptions | undefined {
  if (name === "classic" || !Object.hasOwn(looks, name)) return undefined;
  const c = looks[name as LookName];
  const { textButton, outlined, elevated } = AppButtonStyle;
  const border = `1.5px solid ${c.accent}`;
  const text = { color: c.ink };
  return {
    palette: {
      mode: c.mode,
      primary: { main: c.accent, contrastText: c.onAccent },
      background: { default: c.screen, paper: c.paper },
      text: { primary: c.ink, secondary: c.muted },
      // Merged over a built light theme, these are not derived from the mode: Dark names
      // Material's dark values itself.
      ...(c.mode === "dark" && {
        divider: "rgba(255, 255, 255, 0.12)",
        action: {
          active: "#FFFFFF",
          hover: "rgba(255, 255, 255, 0.08)",
          selected: "rgba(255, 255, 255, 0.16)",
          disabled: "rgba(255, 255, 255, 0.3)",
          disabledBackground: "rgba(255, 255, 255, 0.12)",
        },
      }),
      ledger: c,
    },
    typography: { h4: text, h5: text, body1: text, body2: { color: c.muted } },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: c.accent, color: c.onAccent } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: c.accent,
            color: c.onAccent,
            "&:hover": { backgroundColor: c.accentHover },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.field,
            "&:not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: c.fieldBorder },
            "&:not(.Mui-error):hover .MuiOutlinedInput-notchedOutline": {
              borderColor: c.fieldBorder,
            },
            "& input::placeholder, & textarea::placeholder": { color: c.muted },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.muted, "&.Mui-focused:not(.Mui-error)": { color: c.muted } },
        },
      },
      MuiButton: {
        variants: [
          { props: { variant: "text" }, style: { ...textButton, color: c.accentText } as object },
          {
            props: { variant: "outlined" },
            style: {
              ...outlined,
              color: c.accentText,
              border,
              "&:hover": { border },
            } as object,
          },
          {
            props: { variant: "contained" },
            style: {
              ...elevated,
              color: c.onAccent,
              backgroundColor: c.accent,
              "&:hover": { backgroundColor: c.accentHover },
            } as object,
          },
        ],
      },
    },
  };
}
