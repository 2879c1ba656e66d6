// React and its DOM renderer, evaluated in a task of their own before the screens' chunk:
// evaluating both in one go would be the longest task of a start.
import { createRoot } from "react-dom/client";

export const toolkitReady = typeof createRoot === "function";
