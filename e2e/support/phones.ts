// Several phones of one shop at once: each a Chromium of its own with a persistent profile in
// a temporary folder, on the built app. A phone can be killed hard (SIGKILL of its browser
// process, as when the system ends it or the battery dies) and reopened on the same profile,
// its files and databases as the kill left them.
import { mkdtempSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";
import { chooseLanguageBeforeStart, firstScreen, openApp, phoneViewport } from "./app";
import { appUrl } from "./browser";

export interface PhoneOptions {
  /** The language chosen before the first start; English when not given. */
  readonly language?: string;
  /** Runs once, after the first launch and before the app first opens (e.g. to seed a ledger). */
  readonly before?: (context: BrowserContext) => Promise<void>;
}

/** The process id Chromium keeps in its profile lock ("host-pid"): the browser process. */
function browserPid(profileDir: string): number {
  const lock = readlinkSync(join(profileDir, "SingletonLock"));
  const pid = Number(lock.slice(lock.lastIndexOf("-") + 1));
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`No browser process in "${lock}".`);
  return pid;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export class Phone {
  private constructor(
    /** For messages: "A", "B", .... */
    readonly name: string,
    readonly profileDir: string,
    private readonly options: PhoneOptions,
    private launched: BrowserContext,
    private shown: Page,
  ) {}

  /** A new phone past the introduction, on the home screen. */
  static async open(name: string, options: PhoneOptions = {}): Promise<Phone> {
    const profileDir = mkdtempSync(join(tmpdir(), `ledgora-phone-${name}-`));
    try {
      const context = await Phone.launch(profileDir, options);
      await options.before?.(context);
      return new Phone(name, profileDir, options, context, await openApp(context));
    } catch (error) {
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  private static async launch(profileDir: string, options: PhoneOptions): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS],
      acceptDownloads: true,
      viewport: phoneViewport,
    });
    // Only the first start takes it: a reopened profile keeps what it has.
    await chooseLanguageBeforeStart(context, options.language ?? "en", { onboarded: true });
    return context;
  }

  get context(): BrowserContext {
    return this.launched;
  }

  /** The app's tab. */
  get page(): Page {
    return this.shown;
  }

  /**
   * Ends the browser with SIGKILL: no unload, no flush, no goodbye to the server. Resolves
   * once the process is gone and Playwright has seen the context close.
   */
  async kill(): Promise<void> {
    const pid = browserPid(this.profileDir);
    const closed = new Promise<void>((resolve) => this.launched.once("close", () => resolve()));
    process.kill(pid, "SIGKILL");
    await closed;
    // The kernel reaps it a moment after the pipe breaks; the lock is free only then.
    await new Promise<void>((resolve) => {
      const check = () => (alive(pid) ? setTimeout(check, 20) : resolve());
      check();
    });
  }

  /** Starts the browser again on the same profile and opens the app; returns its tab. */
  async reopen(): Promise<Page> {
    this.launched = await Phone.launch(this.profileDir, this.options);
    this.shown = await openApp(this.launched);
    return this.shown;
  }

  /** Loads the app again in its tab (after a test read the files from a page of the origin). */
  async backToApp(): Promise<Page> {
    await this.shown.goto(appUrl());
    await firstScreen(this.shown).waitFor();
    return this.shown;
  }

  /** Closes the browser (when it still runs) and removes the profile. */
  async close(): Promise<void> {
    await this.launched.close().catch(() => {});
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

/** `count` phones of one shop, opened side by side; named "A", "B", .... */
export async function openPhones(count: number, options: PhoneOptions = {}): Promise<Phone[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) => Phone.open(String.fromCharCode(65 + i), options)),
  );
}
