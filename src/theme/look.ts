// The look of the screens the shop chose, and the screens' one way to its colours. Classic
// is the inner theme's own (classic_look.ts); the other looks' palettes load only when
// chosen (theme_looks.ts).
import type { ThemeOptions } from "@mui/material/styles";
import { classicColors } from "./classic_look";
import type { LookColors } from "./look_colors";

export type { LookName } from "../data/look_names";
export type { LookColors } from "./look_colors";

// What the look merges over the inner theme; undefined for Classic.
let current: ThemeOptions | undefined;
// The one listener: the inner root.
let heard = () => {};

export function currentLook(): ThemeOptions | undefined {
  return current;
}

export function subscribeLook(listener: () => void): () => void {
  heard = listener;
  return () => (heard = () => {});
}

/** Makes `name` the look of every screen, loading its palette first (Classic for an unknown one). */
export async function applyLook(name: string): Promise<void> {
  current = name === "classic" ? undefined : (await import("./theme_looks")).lookTheme(name);
  heard();
}

type ColorKey = Exclude<keyof LookColors, "mode">;
type LookTheme = { palette: { ledger?: LookColors } };

/** A colour `sx` takes: a fixed one, or one of the look's. */
export type LookValue = string | ((theme: LookTheme) => string);

/** The colours of the look `theme` draws in: Classic's for a theme without a look's own. */
function colorsOf(theme: LookTheme): LookColors {
  return theme.palette.ledger ?? classicColors;
}

/** A look's colour for `sx`. */
export function lookColor(key: ColorKey) {
  return (theme: LookTheme): string => colorsOf(theme)[key];
}

/** An `sx` value built from the look's colours: a shadow, a gradient. */
export function lookStyle(style: (colors: LookColors) => string) {
  return (theme: LookTheme): string => style(colorsOf(theme));
}
