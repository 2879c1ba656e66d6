// MUI's styling engine, Emotion and the app's themes: the second of the start chunks, after
// React, so that neither is evaluated in the same task as the screens. The re-exports keep
// the imports from being dropped as unused.
export { createTheme } from "@mui/material/styles";
export { emotionCacheFor } from "../theme/theme";
