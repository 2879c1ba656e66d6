// WebKitGTK through its WebDriver (WebKitWebDriver, which starts MiniBrowser) and a small
// W3C WebDriver client over HTTP, on an Xvfb display of its own. MiniBrowser gets the
// features iPhone Safari ships with turned on.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import type { Engine, NativeBrowser, NativeTab } from "./driver";
import { PHONE } from "./phone";

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? "WebKitWebDriver";
export const MINIBROWSER =
  process.env.MINIBROWSER ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const FEATURES =
  "--features=+FileSystem,+AccessHandle,+FileSystemWritableStream,+StorageAPI,+WebShare,+WebShareFileAPI";
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Xvfb on a display it picks itself (-displayfd), so parallel runs never collide. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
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

class WebDriverError extends Error {}

/** Just the W3C WebDriver commands the suite uses. */
class Session {
  private current: string | undefined;
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: object): Promise<Session> {
    const value = (await call(base, "POST", "/session", { capabilities })) as { sessionId: string };
    return new Session(base, value.sessionId);
  }

  command(method: string, path: string, body?: object): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  /** Makes `handle` the window the next commands go to. */
  async use(handle: string): Promise<void> {
    if (this.current === handle) return;
    await this.command("POST", "/window", { handle });
    this.current = handle;
  }

  forget(handle: string): void {
    if (this.current === handle) this.current = undefined;
  }
}

async function call(base: string, method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await response.json()) as {
    value: { error?: string; message?: string } | null;
  };
  if (!response.ok)
    throw new WebDriverError(`${method} ${path}: ${value?.error}: ${value?.message ?? ""}`);
  return value;
}

function tabOf(session: Session, handle: string): NativeTab {
  const on = async <T>(run: () => Promise<T>): Promise<T> => {
    await session.use(handle);
    return run();
  };
  const element = async (css: string) => {
    const found = (await session.command("POST", "/element", {
      using: "css selector",
      value: css,
    })) as Record<string, string>;
    return found[ELEMENT];
  };
  return {
    goto: (url) => on(() => session.command("POST", "/url", { url }).then(() => {})),
    reload: () => on(() => session.command("POST", "/refresh", {}).then(() => {})),
    click: (css) =>
      on(async () => {
        await session.command("POST", `/element/${await element(css)}/click`, {});
      }),
    type: (css, value) =>
      on(async () => {
        await session.command("POST", `/element/${await element(css)}/value`, { text: value });
      }),
    evaluate: (expression) =>
      on(() =>
        session.command("POST", "/execute/async", {
          script: `const done = arguments[arguments.length - 1]; Promise.resolve(${expression}).then(done, (e) => done({ ok: false, error: String(e) }));`,
          args: [],
        }),
      ),
    close: () =>
      on(async () => {
        await session.command("DELETE", "/window");
        session.forget(handle);
      }),
  };
}

export const webkitEngine: Engine = {
  name: "WebKit",
  printDialog: true,
  async launch(): Promise<NativeBrowser> {
    const xvfb = await startXvfb();
    const port = await freePort();
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: "ignore",
    });
    const stop = () => {
      driver.kill();
      xvfb.process.kill();
    };
    try {
      const base = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 20_000;
      for (;;) {
        const ready = await call(base, "GET", "/status").catch(() => undefined);
        if ((ready as { ready?: boolean } | undefined)?.ready) break;
        if (Date.now() > deadline) throw new Error(`${WEBKIT_DRIVER} did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const session = await Session.create(base, {
        alwaysMatch: {
          "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation", FEATURES] },
        },
      });
      await session.command("POST", "/timeouts", { script: 60_000 });
      await session.command("POST", "/window/rect", PHONE);
      const first = (await session.command("GET", "/window")) as string;
      return {
        firstTab: tabOf(session, first),
        async newTab() {
          const { handle } = (await session.command("POST", "/window/new", { type: "tab" })) as {
            handle: string;
          };
          return tabOf(session, handle);
        },
        restart() {
          return Promise.reject(
            new Error("MiniBrowser under automation keeps no profile to restart on"),
          );
        },
        async close() {
          await session.command("DELETE", "").catch(() => {});
          stop();
        },
      };
    } catch (error) {
      stop();
      throw error;
    }
  },
};
