// The core suite in WebKitGTK (Debian's MiniBrowser, driven from a script in its pages).
import { engineSuite } from "./support/engines/suite";
import { webkitEngine } from "./support/engines/webkit";

engineSuite({
  engine: webkitEngine,
  faults: {},
});
