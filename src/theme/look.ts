// The look of the screens the shop chose (Classic, High contrast, Dark). Classic is the
// design's own colours, held by the theme and the screens; the other two palettes load
// only when chosen (theme_looks.ts).
import type { ThemeOptions } from "@mui/material/styles";

export const lookKey = "look";
export type LookName = "classic" | "contrast" | "dark";

/** The colours a look gives the screens; text colours read at WCAG AA outside Classic. */
export interface LookColors {
  mode: "light" | "dark";
  /** Screen background. */
  screen: string;
  /** Cards, rows, the drawer's items and the bottom bar. */
  paper: string;
  /** Text fields' fill and unfocused border. */
  field: string;
  fieldBorder: string;
  /** Main text. */
  ink: string;
  /** Secondary text (labels, hints, dates). */
  muted: string;
  /** The accent as a fill (bars, buttons, icons). */
  accent: string;
  accentHover: string;
  /** The accent as text. */
  accentText: string;
  /** Text and icons on an accent fill. */
  onAccent: string;
  /** Text on the charts' bright fills (the ring's titles on green and red). */
  onFill: string;
  /** Money to take and money to pay: as fills (charts, arrows) and as text. */
  credit: string;
  debit: string;
  creditText: string;
  debitText: string;
  /** A light fill of the accent (the table's header). */
  accentTint: string;
  /** Light fills behind credit and debit totals. */
  creditTint: string;
  debitTint: string;
}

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

/** A colour `sx` takes: a fixed one, or one of the look's. */
export type LookValue = string | ((theme: { palette: { ledger?: LookColors } }) => string);

/**
 * A colour for `sx`: the look's where one is chosen, else the design's `classic`, which the
 * screen keeps as it always had it.
 */
export function lookColor(key: ColorKey, classic: string) {
  return (theme: { palette: { ledger?: LookColors } }): string =>
    theme.palette.ledger?.[key] ?? classic;
}
