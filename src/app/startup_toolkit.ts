// React and its DOM renderer, evaluated in a task of their own before the screens' chunk:
// evaluating both in one go would be the longest task of a start. The re-export keeps the
// import from being dropped as unused.
export { createRoot } from "react-dom/client";
