// Firefox ESR through puppeteer-core over WebDriver BiDi: Debian's executable (or
// FIREFOX_PATH), a persistent profile, never a browser download.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import type { Engine, NativeBrowser, NativeTab } from "./driver";
import { PHONE } from "./phone";

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

function tabOf(page: Page): NativeTab {
  return {
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    click: (css) => page.click(css),
    type: (css, value) => page.type(css, value),
    // Puppeteer evaluates a string as an expression and awaits the promise it yields, which
    // `Tab.evaluate` relies on.
    evaluate: (expression) => page.evaluate(expression),
    close: () => page.close(),
  };
}

async function launchOn(profileDir: string): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: FIREFOX_PATH,
    headless: true,
    userDataDir: profileDir,
    defaultViewport: PHONE,
  });
}

async function firstPage(browser: Browser): Promise<Page> {
  const pages = await browser.pages();
  // With no page open yet, index 0 is undefined and a new page is opened instead.
  return pages[0] ?? browser.newPage();
}

export const firefoxEngine: Engine = {
  name: "Firefox",
  printDialog: true,
  async launch(): Promise<NativeBrowser> {
    const profileDir = mkdtempSync(join(tmpdir(), "ledgora-firefox-"));
    // A failed launch returns no browser whose `close` could remove the profile, so it is removed
    // here. The variable is reassigned by `restart` and `kill`, so the closures below act on the
    // current process.
    let browser = await launchOn(profileDir).catch((error: unknown) => {
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    });
    return {
      firstTab: tabOf(await firstPage(browser)),
      newTab: async () => tabOf(await browser.newPage()),
      async restart() {
        await browser.close();
        browser = await launchOn(profileDir);
        return tabOf(await firstPage(browser));
      },
      async kill() {
        // Puppeteer starts Firefox as the leader of a process group: the content
        // processes go with it, none of them given the chance to write anything out.
        const child = browser.process();
        // Both are null only while the process runs. Once it has exited, "exit" would not fire
        // again and the wait would hang.
        if (child && child.exitCode === null && child.signalCode === null) {
          // Listens before the signal is sent, so that the exit cannot be missed.
          const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
          try {
            // A negative pid signals the whole process group; if that throws, only the parent
            // process is killed.
            process.kill(-child.pid!, "SIGKILL");
          } catch {
            child.kill("SIGKILL");
          }
          // Firefox locks its profile while it runs, so the relaunch waits for the exit.
          await exited;
        }
        browser = await launchOn(profileDir);
        return tabOf(await firstPage(browser));
      },
      async close() {
        // A failed quit is ignored so that the profile is still removed.
        await browser.close().catch(() => {});
        rmSync(profileDir, { recursive: true, force: true });
      },
    };
  },
};
