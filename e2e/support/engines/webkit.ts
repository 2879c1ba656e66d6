// WebKitGTK: Debian's MiniBrowser with the file system features iPhone Safari ships, on an
// Xvfb display of its own and a persistent profile. Its automation mode (the WebDriver
// path) keeps storage only for the session and refuses the private file system there, so
// the pages are driven from a script of their own, through the relay in ./page_relay.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine, NativeBrowser, NativeTab } from "./driver";
import { PageRelay } from "./page_relay";
import { PHONE } from "./phone";

export const MINIBROWSER =
  process.env.MINIBROWSER ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
// MiniBrowser takes no window size; a window the page opens does.
const PHONE_WINDOW = `width=${PHONE.width},height=${PHONE.height}`;
const FEATURES =
  "--features=+FileSystem,+AccessHandle,+FileSystemWritableStream,+StorageAPI,+WebShare,+WebShareFileAPI";

/** Xvfb on a display it picks itself (-displayfd), so parallel runs never collide. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, process: xvfb };
}

/** MiniBrowser and its web and network processes, as one process group. */
function startMiniBrowser(display: string, profile: string, proxy: string, url: string) {
  const env = {
    ...process.env,
    DISPLAY: display,
    HOME: profile,
    XDG_DATA_HOME: join(profile, "data"),
    XDG_CACHE_HOME: join(profile, "cache"),
    XDG_CONFIG_HOME: join(profile, "config"),
  };
  const args = [
    FEATURES,
    `--proxy=${proxy}`,
    "--javascript-can-open-windows-automatically=true",
    ...(process.env.RELAY_DEBUG ? ["--enable-write-console-messages-to-stdout=true"] : []),
    url,
  ];
  return spawn(MINIBROWSER, args, {
    env,
    detached: true,
    stdio: process.env.RELAY_DEBUG ? "inherit" : "ignore",
  });
}

/** Ends the whole group and waits for its leader; the profile is then free. */
async function quit(browser: ChildProcess): Promise<void> {
  if (browser.exitCode !== null || browser.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => browser.once("exit", () => resolve()));
  try {
    process.kill(-browser.pid!, "SIGTERM");
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-browser.pid!, "SIGKILL");
    } catch {
      // Gone meanwhile.
    }
  }, 5_000);
  await exited;
  clearTimeout(timer);
  // The network process writes the profile; give it its moment after the group's signal.
  await new Promise((r) => setTimeout(r, 300));
}

export const webkitEngine: Engine = {
  name: "WebKit",
  // Its PDF frame fires "load" in some runs and not in others; when it does, print() opens
  // GTK's dialog, which holds the page until someone answers it, and nothing here can.
  printDialog: false,
  async launch(): Promise<NativeBrowser> {
    const profile = mkdtempSync(join(tmpdir(), "ledgora-webkit-"));
    for (const dir of ["data", "cache", "config"]) mkdirSync(join(profile, dir));
    const relay = new PageRelay();
    const xvfb = await startXvfb();
    const proxy = await relay.start();
    let browser: ChildProcess | undefined;
    // MiniBrowser's own window stays on the blank page; the tabs are phone-sized windows
    // opened from it.
    let launcher = "";
    const open = async (): Promise<NativeTab> => {
      launcher = relay.expectTab();
      browser = startMiniBrowser(xvfb.display, profile, proxy, relay.blankUrl);
      await relay.arrived(launcher);
      return relay.nativeTab(await relay.openTab(launcher, PHONE_WINDOW));
    };
    const close = async () => {
      if (browser) await quit(browser);
      relay.reset();
    };
    try {
      const firstTab = await open();
      return {
        firstTab,
        async newTab() {
          return relay.nativeTab(await relay.openTab(launcher, PHONE_WINDOW));
        },
        async restart() {
          await close();
          return open();
        },
        async kill() {
          const running = browser;
          if (running && running.exitCode === null && running.signalCode === null) {
            const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
            try {
              process.kill(-running.pid!, "SIGKILL");
            } catch {
              // Gone meanwhile.
            }
            await exited;
          }
          relay.reset();
          return open();
        },
        async close() {
          await close();
          await relay.stop();
          xvfb.process.kill();
          rmSync(profile, { recursive: true, force: true });
        },
      };
    } catch (error) {
      await close();
      await relay.stop();
      xvfb.process.kill();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  },
};
