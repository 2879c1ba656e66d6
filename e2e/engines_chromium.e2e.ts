// The core suite in Chromium (Debian's, through playwright-core).
import { chromiumEngine } from "./support/engines/chromium";
import { engineSuite } from "./support/engines/suite";

engineSuite({
  engine: chromiumEngine,
  cannot: {
    kill: "playwright-core hands out no process of a persistent context to kill",
  },
});
