// The looks a shop may choose, by the names its settings box keeps. What each looks like
// belongs to the theme (src/theme/); the settings only know the names.

/** The settings box key of the look. */
export const lookKey = "look";
export type LookName = "classic" | "contrast" | "dark";
export const lookNames: readonly LookName[] = ["classic", "contrast", "dark"];
