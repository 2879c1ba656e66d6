// Chromium through playwright-core, Debian's executable, a persistent profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";
import type { Engine, NativeBrowser, NativeTab } from "./driver";
import { PHONE } from "./phone";

function tabOf(page: Page): NativeTab {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    // Short, so that an element the page replaced is looked for again (Tab.click).
    click: (css) => page.click(css, { timeout: 5_000 }),
    type: (css, value) => page.fill(css, value),
    // The string is evaluated as an expression, and a promise it yields is awaited before the
    // result comes back.
    evaluate: (expression) => page.evaluate(expression),
    close: () => page.close(),
  };
}

/**
 * A failed launch leaves the folder in place; removing it is up to the caller, which may be
 * launching on it again.
 */
async function launchOn(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: PHONE,
  });
}

export const chromiumEngine: Engine = {
  name: "Chromium",
  // Headless Chromium ends a renderer that asks it for a print dialog.
  printDialog: false,
  async launch(): Promise<NativeBrowser> {
    const profileDir = mkdtempSync(join(tmpdir(), "ledgora-chromium-"));
    // Reassigned by restart(); newTab, first and close read the variable when called, so they act
    // on the browser running now. If this first launch fails, no close() exists yet to remove the
    // folder, so it goes here.
    let context = await launchOn(profileDir).catch((error: unknown) => {
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    });
    const wrap = tabOf;
    const first = () => context.pages()[0] ?? context.newPage();
    return {
      firstTab: wrap(await first()),
      newTab: async () => wrap(await context.newPage()),
      async restart() {
        // Chromium locks a profile in use, so the old process must be gone before the next starts
        // on the same folder. Tabs handed out earlier end here.
        await context.close();
        context = await launchOn(profileDir);
        return wrap(await first());
      },
      async close() {
        // A browser that has already gone must not keep the folder from being removed.
        await context.close().catch(() => {});
        rmSync(profileDir, { recursive: true, force: true });
      },
    };
  },
};
