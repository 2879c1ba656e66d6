// The core suite in WebKitGTK (Debian's MiniBrowser, through WebKitWebDriver).
import { engineSuite, type CaseName } from "./support/engines/suite";
import { webkitEngine } from "./support/engines/webkit";

// The automation session is ephemeral, as a private window is: `getDirectory()` itself
// rejects (UnknownError), in the page and in a Worker, as it does in Safari's private
// windows. IndexedDB works there, but the app rightly keeps no ledger in storage that ends
// with the session: it shows its private-window message instead.
const noFileSystem = {
  fault: "the ephemeral automation session is refused the private file system, as a private window",
  failure: /The app did not start: Ledgora could not start.*private window/,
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
