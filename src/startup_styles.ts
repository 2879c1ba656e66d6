// MUI's styling engine, Emotion and the app's themes: the second of the start chunks, after
// React, so that neither is evaluated in the same task as the screens.
import { createTheme } from "@mui/material/styles";
import { emotionCacheFor } from "./theme";

export const stylesReady = typeof createTheme === "function" && emotionCacheFor("ltr") !== null;
