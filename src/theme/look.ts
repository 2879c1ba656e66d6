// The look of the screens the shop chose (Classic, High contrast, Dark). Classic is the
// design's own colours, held by the theme and the screens; the other two palettes load
// only when chosen (theme_looks.ts).
import type { ThemeOptions } from "@mui/material/styles";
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
