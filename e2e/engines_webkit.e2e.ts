// The core suite in WebKitGTK (Debian's MiniBrowser, through WebKitWebDriver).
import { engineSuite, type CaseName } from "./support/engines/suite";
import { webkitEngine } from "./support/engines/webkit";

// The automation session's storage is throwaway: its private file system refuses every
// file (getFileHandle: UnknownError) and the sync handle is not there at all, so the app
// stops at its start error until it has a documents target for such a browser.
const noFileSystem = {
  fault: "no documents target where the private file system refuses files",
  failure: /The app did not start: Ledgora could not start/,
};
const starting: CaseName[] = [
  "first start",
  "add",
  "reload",
  "two tabs",
  "leave and come back",
  "pdf",
  "urdu",
  "offline",
];

engineSuite({
  engine: webkitEngine,
  cannot: {
    restart: "MiniBrowser under automation keeps its storage only for the session",
  },
  faults: Object.fromEntries(starting.map((name) => [name, noFileSystem])),
});
