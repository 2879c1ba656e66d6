// Debian's Chromium, driven by playwright-core. No test tool ever downloads a browser: the
// executable comes from CHROME_PATH or from PATH. Every launch uses a persistent profile in
// a fresh temporary folder, because an incognito profile keeps OPFS in memory and would
// measure and test something other than real files.
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

export const CHROMIUM_ARGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or an error that says how to get one. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable.`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found: install it (apt-get install chromium) or set CHROME_PATH.",
  );
}

/** A browser with a persistent profile in a fresh temporary folder, removed by close(). */
export async function launchPersistent(options = {}) {
  const profileDir = mkdtempSync(join(tmpdir(), "ledgora-profile-"));
  let context;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      acceptDownloads: true,
      ...options,
    });
  } catch (error) {
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
  return {
    context,
    profileDir,
    async close() {
      await context.close().catch(() => {});
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/**
 * An incognito context: OPFS lives in memory there. Only for the benchmark that shows
 * the difference; tests never use it.
 */
export async function launchIncognito(options = {}) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext(options);
  return {
    context,
    async close() {
      await browser.close().catch(() => {});
    },
  };
}
