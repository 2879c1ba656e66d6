// Drives a browser from a script inside its pages, for a browser whose automation mode
// would take away what is under test (MiniBrowser's automation session keeps no storage).
// The browser sends every request through this relay as its HTTP proxy. The relay passes
// them on, adds the page driver to every document, and answers the driver's own host,
// where each page asks for its next command with a long poll.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { NativeTab } from "./driver";

/** A host name no network answers; the relay serves it itself. */
const RELAY_HOST = "ledgora-relay.test";
const RELAY = `http://${RELAY_HOST}`;
const POLL_HOLD_MS = 10_000;
const COMMAND_MS = 70_000;
const ARRIVAL_MS = 30_000;

type Command =
  | { kind: "eval"; expression: string }
  | { kind: "click"; css: string }
  | { kind: "type"; css: string; value: string }
  | { kind: "goto"; url: string }
  | { kind: "reload" }
  | { kind: "open"; url: string; features: string }
  | { kind: "close" };

type Result = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

interface Pending {
  page: string | undefined;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface TabState {
  id: string;
  /** The document that polls for this tab now. */
  page?: string;
  queue: { id: number; command: Command }[];
  /** The held poll of the current document, if one waits. */
  waiter?: (commands: { id: number; command: Command }[]) => void;
  pending: Map<number, Pending>;
  arrivals: (() => void)[];
}

// ---- the page's side ---------------------------------------------------------------------

// Plain JavaScript read as it is: a transpiler must not rewrite the page's own import().
const DRIVER_SOURCE = readFileSync(new URL("./page_driver.js", import.meta.url), "utf8").replace(
  '"__RELAY__"',
  JSON.stringify(RELAY),
);
const DRIVER_TAG = `<script src="${RELAY}/driver.js"></script>`;

// ---- the relay ---------------------------------------------------------------------------

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on("data", (c: Buffer) => chunks.push(c));
    message.on("end", () => resolve(Buffer.concat(chunks)));
    message.on("error", reject);
  });
}

// The page's policy, widened by the relay's own origin alone, so that the driver may poll
// and load what it evaluates.
function withDriver(source: string): string {
  const html = source.replace(/((?:script|connect)-src) /g, `$1 ${RELAY} `);
  const head = /<head[^>]*>/i.exec(html);
  return head
    ? html.slice(0, head.index + head[0].length) +
        DRIVER_TAG +
        html.slice(head.index + head[0].length)
    : DRIVER_TAG + html;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c]!);

export class PageRelay {
  private readonly tabs = new Map<string, TabState>();
  private readonly pages = new Map<string, string>();
  private readonly expecting = new Set<string>();
  private nextCommand = 0;
  /** Expressions to evaluate, served as modules by command id. */
  private readonly expressions = new Map<number, string>();
  private nextTab = 0;
  private readonly server = createServer((request, response) => {
    this.handle(request, response).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : undefined);
    });
  });
  /** The proxy address to give the browser. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const tab of this.tabs.values()) this.drop(tab, "The relay stopped");
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** A page on the relay's own host with nothing on it but the driver. */
  readonly blankUrl = `${RELAY}/blank`;

  /** A tab whose first document is about to arrive (the browser's first window). */
  expectTab(): string {
    const tab: TabState = {
      id: `tab${++this.nextTab}`,
      queue: [],
      pending: new Map(),
      arrivals: [],
    };
    this.tabs.set(tab.id, tab);
    this.expecting.add(tab.id);
    return tab.id;
  }

  /** Forgets every tab: the browser has quit. */
  reset(): void {
    for (const tab of this.tabs.values()) this.drop(tab, "The browser quit");
    this.tabs.clear();
    this.pages.clear();
    this.expecting.clear();
  }

  /** Waits until the tab's first or next document polls. */
  arrived(id: string): Promise<void> {
    const tab = this.tab(id);
    if (tab.page && !this.expecting.has(id)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No page arrived in ${id} within ${ARRIVAL_MS} ms`)),
        ARRIVAL_MS,
      );
      tab.arrivals.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Runs a command in the tab's current document, or in the next one if it is between two. */
  send(id: string, command: Command): Promise<unknown> {
    const tab = this.tab(id);
    const commandId = ++this.nextCommand;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        tab.pending.delete(commandId);
        reject(new Error(`${command.kind} timed out in ${id}`));
      }, COMMAND_MS);
      tab.pending.set(commandId, {
        page: undefined,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      if (command.kind === "eval") this.expressions.set(commandId, command.expression);
      tab.queue.push({ id: commandId, command });
      this.flush(tab);
    });
  }

  /** Opens a window of `features` from `from` and waits for its blank document. */
  async openTab(from: string, features: string): Promise<string> {
    const id = this.expectTab();
    await this.send(from, { kind: "open", url: this.blankUrl, features });
    await this.arrived(id);
    return id;
  }

  /** Navigates the tab and waits for the new document. */
  async navigate(id: string, command: Command & { kind: "goto" | "reload" }): Promise<void> {
    this.expecting.add(id);
    // The page may be gone before its answer is: the new document is the answer.
    const sent = this.send(id, command).catch(() => undefined);
    await this.arrived(id);
    await sent;
  }

  /** The tab as the engine suite drives it. */
  nativeTab(id: string): NativeTab {
    return {
      goto: (url) => this.navigate(id, { kind: "goto", url }),
      reload: () => this.navigate(id, { kind: "reload" }),
      click: (css) => this.send(id, { kind: "click", css }).then(() => {}),
      type: (css, value) => this.send(id, { kind: "type", css, value }).then(() => {}),
      evaluate: (expression) => this.send(id, { kind: "eval", expression }),
      close: async () => {
        // A closing window may not answer; dropping the tab ends what waits for it.
        void this.send(id, { kind: "close" }).catch(() => undefined);
        await new Promise((r) => setTimeout(r, 300));
        const tab = this.tabs.get(id);
        if (tab) this.drop(tab, "The tab was closed");
        this.tabs.delete(id);
      },
    };
  }

  private tab(id: string): TabState {
    const tab = this.tabs.get(id);
    if (!tab) throw new Error(`No tab ${id}`);
    return tab;
  }

  private drop(tab: TabState, why: string): void {
    for (const pending of tab.pending.values()) pending.reject(new Error(why));
    tab.pending.clear();
    tab.queue = [];
    tab.waiter?.([]);
    tab.waiter = undefined;
  }

  private flush(tab: TabState): void {
    if (!tab.waiter || tab.queue.length === 0) return;
    const commands = tab.queue.splice(0);
    for (const { id } of commands) {
      const pending = tab.pending.get(id);
      if (pending) pending.page = tab.page;
    }
    const waiter = tab.waiter;
    tab.waiter = undefined;
    waiter(commands);
  }

  /** Which tab a document that polls for the first time belongs to. */
  private claim(page: string, stored: string | null, url: string): TabState | undefined {
    // A document the relay is waiting for belongs to the one tab that waits; its stored
    // tab may be one copied from the window that opened it.
    const waiting = [...this.expecting];
    const id =
      waiting.length === 1
        ? waiting[0]
        : stored && this.tabs.has(stored)
          ? stored
          : this.tabs.size === 1
            ? [...this.tabs.keys()][0]
            : undefined;
    const tab = id === undefined ? undefined : this.tabs.get(id);
    if (!tab) return undefined;
    // What the document before it was given and did not answer is lost with it.
    for (const [commandId, pending] of tab.pending)
      if (pending.page !== undefined) {
        pending.reject(new Error(`The page went away: ${url} came in its place`));
        tab.pending.delete(commandId);
      }
    tab.waiter?.([]);
    tab.waiter = undefined;
    tab.page = page;
    this.pages.set(page, tab.id);
    this.expecting.delete(tab.id);
    for (const arrived of tab.arrivals.splice(0)) arrived();
    return tab;
  }

  private async poll(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = JSON.parse((await readBody(request)).toString()) as {
      tab: string | null;
      page: string;
      url: string;
      results: Result[];
    };
    const { tab: stored, page, results } = body;
    const known = this.pages.get(page);
    const tab = known ? this.tabs.get(known) : this.claim(page, stored, body.url);
    const reply = (answer: object) =>
      response
        .writeHead(200, {
          "content-type": "application/json",
          "access-control-allow-origin": "*",
          "cache-control": "no-store",
        })
        .end(JSON.stringify(answer));
    if (!tab || tab.page !== page) {
      reply({ tab: stored, stop: true, commands: [] });
      return;
    }
    for (const result of results) {
      const pending = tab.pending.get(result.id);
      if (!pending) continue;
      tab.pending.delete(result.id);
      if (result.ok) pending.resolve(result.value);
      else pending.reject(new Error(`In the page: ${result.error}`));
    }
    const timer = setTimeout(() => {
      if (tab.waiter === send) {
        tab.waiter = undefined;
        send([]);
      }
    }, POLL_HOLD_MS);
    const send = (commands: { id: number; command: Command }[]) => {
      clearTimeout(timer);
      reply({ tab: tab.id, commands });
    };
    tab.waiter?.([]);
    tab.waiter = send;
    request.socket.once("close", () => {
      if (tab.waiter === send) tab.waiter = undefined;
    });
    this.flush(tab);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", `http://${request.headers.host ?? RELAY_HOST}`);
    if (url.hostname === RELAY_HOST) {
      if (request.method === "OPTIONS") {
        response
          .writeHead(204, {
            "access-control-allow-origin": "*",
            "access-control-allow-methods": "POST",
            "access-control-allow-headers": "content-type",
          })
          .end();
      } else if (url.pathname === "/poll") {
        await this.poll(request, response);
      } else if (url.pathname.startsWith("/eval/")) {
        const id = Number(/\/eval\/(\d+)\.js$/.exec(url.pathname)?.[1]);
        const expression = this.expressions.get(id);
        this.expressions.delete(id);
        response
          .writeHead(expression === undefined ? 404 : 200, {
            "content-type": "text/javascript",
            "access-control-allow-origin": "*",
            "cache-control": "no-store",
          })
          .end(expression === undefined ? "" : `export default (${expression});`);
      } else if (url.pathname === "/driver.js") {
        response
          .writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" })
          .end(DRIVER_SOURCE);
      } else {
        response
          .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
          .end(`<!doctype html><title>blank</title>${DRIVER_TAG}`);
      }
      return;
    }
    if (url.protocol !== "http:") {
      response.destroy();
      return;
    }
    const body = await readBody(request);
    const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
      const out = forward(
        {
          // Node may resolve localhost to ::1, where the test servers do not listen.
          host: url.hostname === "localhost" ? "127.0.0.1" : url.hostname,
          port: url.port || 80,
          method: request.method,
          path: url.pathname + url.search,
          headers: { ...request.headers, connection: "close" },
        },
        resolve,
      );
      out.once("error", reject);
      out.end(body);
    }).catch(() => undefined);
    if (!upstream) {
      // As the network's own failure, not an error page: a service worker must see it so.
      response.destroy();
      return;
    }
    const type = String(upstream.headers["content-type"] ?? "");
    const document =
      request.headers["sec-fetch-dest"] === "document" ||
      String(request.headers.accept ?? "").startsWith("text/html");
    if (!type.includes("text/html") && !document) {
      response.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(response);
      return;
    }
    const text = (await readBody(upstream)).toString();
    // A document that is not HTML (a text file) gets a page around it, for the driver.
    const html = type.includes("text/html")
      ? withDriver(text)
      : `<!doctype html>${DRIVER_TAG}<pre>${escapeHtml(text)}</pre>`;
    const headers = { ...upstream.headers, "content-type": "text/html; charset=utf-8" };
    delete headers["content-length"];
    delete headers["content-encoding"];
    response.writeHead(upstream.statusCode ?? 200, headers).end(html);
  }
}
