// The core suite in Firefox ESR (Debian's, through puppeteer-core over WebDriver BiDi).
import { firefoxEngine } from "./support/engines/firefox";
import { engineSuite } from "./support/engines/suite";

engineSuite({
  engine: firefoxEngine,
  faults: {},
});
