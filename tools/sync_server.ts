// A CouchDB-protocol server for trying sync and for the tests: express-pouchdb on PouchDB's
// memory adapter, in this process, behind Basic auth and CORS for the app's page.
//
//   npx tsx tools/sync_server.ts --port 5984 --user u --password p
//
// Tests use the module: `startSyncServer({ user, password })` listens on a free loopback
// port; `stop()` drops the listener and every open connection (clients see the server
// gone) and keeps the data, `start()` listens again on the same port, and `storedText()`
// gives everything the server holds as raw JSON, for tests that look for names in it.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

export interface SyncServerOptions {
  user: string;
  password: string;
  /** 0 (the default) takes a free port, kept by later `start()` calls. */
  port?: number;
  /** "127.0.0.1" by default. */
  host?: string;
}

export interface SyncServer {
  /** The server's root, "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** The address of database `name` on this server. */
  databaseUrl(name: string): string;
  /** Listens again, on the same port, with the data kept. */
  start(): Promise<void>;
  /** Closes the listener and every open connection; the data stays. */
  stop(): Promise<void>;
  readonly running: boolean;
  /** Every document of every database, each revision still stored, as JSON lines. */
  storedText(): Promise<string>;
}

interface MemoryDatabase {
  changes(options: object): Promise<{ results: { id: string }[] }>;
  get(id: string, options?: object): Promise<unknown>;
}
type MemoryPouch = new (name: string) => MemoryDatabase;

let serverCount = 0;

function memoryPouch(): MemoryPouch {
  // A plugin changes PouchDB itself and refuses to be added twice (phones of a test in the
  // same process add the same ones).
  const PouchDB = require("pouchdb-core");
  if (!PouchDB.adapters?.memory) PouchDB.plugin(require("pouchdb-adapter-memory"));
  if (!PouchDB.adapters?.http) PouchDB.plugin(require("pouchdb-adapter-http"));
  if (typeof PouchDB.replicate !== "function") PouchDB.plugin(require("pouchdb-replication"));
  // Each server's databases apart from any other's in this process (and the phones' mirrors).
  serverCount++;
  return PouchDB.defaults({ adapter: "memory", prefix: `sync-server-${serverCount}-` });
}

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Access-Control-Allow-Methods", "GET, PUT, POST, DELETE, HEAD, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept");
  res.setHeader("Access-Control-Expose-Headers", "ETag, Content-Type");
}

function loginOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization ?? "";
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header);
  return match ? Buffer.from(match[1], "base64").toString("utf8") : undefined;
}

export async function startSyncServer(options: SyncServerOptions): Promise<SyncServer> {
  const Pouch = memoryPouch();
  const app = require("express-pouchdb")(Pouch, {
    mode: "minimumForPouchDB",
    inMemoryConfig: true,
  }) as (req: IncomingMessage, res: ServerResponse) => void;
  const expected = `${options.user}:${options.password}`;
  const host = options.host ?? "127.0.0.1";
  const databases = new Set<string>();
  let port = options.port ?? 0;
  let server: Server | undefined;
  const sockets = new Set<Socket>();

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    allowCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (loginOf(req) !== expected) {
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "unauthorized", reason: "Name or password is incorrect." }));
      return;
    }
    const first = decodeURIComponent((req.url ?? "/").split(/[/?]/)[1] ?? "");
    if (first !== "" && !first.startsWith("_")) databases.add(first);
    app(req, res);
  };

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const made = createServer(handle);
      made.on("connection", (socket: Socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      made.once("error", reject);
      made.listen(port, host, () => {
        const address = made.address();
        if (address !== null && typeof address === "object") port = address.port;
        server = made;
        resolve();
      });
    });

  await listen();
  const url = `http://${host}:${port}`;

  return {
    url,
    port,
    databaseUrl: (name) => `${url}/${encodeURIComponent(name)}`,
    get running() {
      return server !== undefined;
    },
    async start() {
      if (server === undefined) await listen();
    },
    async stop() {
      const closing = server;
      if (closing === undefined) return;
      server = undefined;
      const closed = new Promise<void>((resolve) => closing.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await closed;
    },
    async storedText() {
      const lines: string[] = [];
      for (const name of [...databases].sort()) {
        const db = new Pouch(name);
        const { results } = await db.changes({ style: "all_docs" });
        for (const { id } of results) {
          const leaves = (await db.get(id, { open_revs: "all", revs: true })) as {
            ok?: { _revisions?: { start: number; ids: string[] } };
          }[];
          const revs = new Set<string>();
          for (const leaf of leaves) {
            lines.push(JSON.stringify({ db: name, leaf: leaf.ok }));
            const history = leaf.ok?._revisions;
            if (history) history.ids.forEach((rev, i) => revs.add(`${history.start - i}-${rev}`));
          }
          // Revisions below the leaves whose bodies the server still has.
          for (const rev of revs) {
            const body = await db.get(id, { rev }).catch(() => undefined);
            if (body !== undefined) lines.push(JSON.stringify({ db: name, rev: body }));
          }
        }
      }
      return lines.join("\n");
    },
  };
}

function argument(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: readonly string[]): Promise<void> {
  const user = argument(argv, "user");
  const password = argument(argv, "password");
  if (!user || !password) {
    process.stderr.write(
      "usage: npx tsx tools/sync_server.ts --port 5984 --user USER --password PASSWORD [--host 127.0.0.1]\n",
    );
    process.exit(2);
  }
  const server = await startSyncServer({
    user,
    password,
    port: Number(argument(argv, "port") ?? 5984),
    host: argument(argv, "host"),
  });
  // The password is the caller's own; it is not repeated here.
  process.stdout.write(
    `CouchDB-protocol server at ${server.url} (data in memory, gone when this ends); app address ${server.databaseUrl("ledgora")}\n`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  void main(process.argv.slice(2));
}
