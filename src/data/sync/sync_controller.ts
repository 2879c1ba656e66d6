// The one sync controller of an app run, loaded with a dynamic import() only when sync is
// on or the Sync screen opens. It links the phone to a server (a new database gets the
// key's settings; one that has them must take the passphrase), keeps the secrets sealed,
// runs PouchDB's live, retrying replication between the mirror and the server, and the
// bridge between the mirror and the boxes, and tells the status.
//
// Secrets: the derived key is a non-extractable CryptoKey; the password and the passphrase
// (a link code needs it) are sealed under a non-extractable device key. All three stay in
// the platform's secret store (IndexedDB on the web), never in the preferences.

import type {
  Platform,
  PouchConstructor,
  PouchDatabase,
  PouchSync,
  Preferences,
  SecretStore,
} from "../../platform";
import { customersBox, transactionsBox } from "../boxes";
import type { LedgerBoxes } from "../ledger_changes";
import { decodeLinkCode, encodeLinkCode } from "./link_code";
import { checkServerAddress } from "./sync_address";
import { SyncBridge, problemOf, type BridgeReport } from "./sync_bridge";
import {
  keyFromSettings,
  keyOpensSettings,
  newSyncSettings,
  open,
  seal,
  settingsDocId,
} from "./sync_crypto";
import { SyncKeys, isSyncLinked } from "./sync_prefs";
import {
  SyncError,
  type JoinPlan,
  type ReplacedRecord,
  type SyncController,
  type SyncLogin,
  type SyncStatus,
} from "./sync_types";

export interface SyncControllerDeps {
  platform: Platform;
  preferences: Preferences;
  /** The ledger's two boxes; the process's own by default. */
  boxes?: LedgerBoxes;
  /** PBKDF2 iterations for a new database; measured on the device by default. */
  iterations?: number;
  /** The wait before the next try after a failed round, from the one before (0 at first). */
  backOff?: (delay: number) => number;
  now?: () => number;
}

const secretNames = {
  deviceKey: "device-key",
  syncKey: "sync-key",
  password: "password",
  passphrase: "passphrase",
} as const;

/** Quick at first (a server restarted), then slower, at most a minute apart. */
const defaultBackOff = (delay: number): number =>
  delay === 0 ? 1000 : Math.min(delay * 2, 60_000);

/** Documents per replication request, as many as the bridge reads from the mirror at once. */
export const replicationBatch = 500;

const encoder = new TextEncoder();

function remoteProblem(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  const status = (error as { status?: unknown } | null)?.status;
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  if (status === 401 || status === 403) return new SyncError("login_refused", message);
  // No answer at all: fetch failed (no network, no server there, refused by CORS).
  if (typeof status !== "number") return new SyncError("unreachable", message);
  if (status === 404 || status === 400 || status === 405)
    return new SyncError("not_a_sync_server", message);
  return problemOf(error);
}

async function mirrorName(server: string): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", encoder.encode(server)));
  return `ledgora-mirror-${[...hash.subarray(0, 8)].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

interface Session {
  login: SyncLogin;
  mirror: PouchDatabase;
  bridge: SyncBridge;
  replication: PouchSync | undefined;
  ended: boolean;
}

interface Linked {
  login: SyncLogin;
  key: CryptoKey;
  passphrase: string;
}

class Controller implements SyncController {
  private readonly platform: Platform;
  private readonly preferences: Preferences;
  private readonly boxes: LedgerBoxes;
  private readonly iterations: number | undefined;
  private readonly backOff: (delay: number) => number;
  private readonly now: () => number;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private current: SyncStatus = { phase: "off", waiting: 0 };
  private session: Session | undefined;
  /** One link change at a time: start, join, unlink, resume. */
  private busy: Promise<unknown> = Promise.resolve();

  constructor(deps: SyncControllerDeps) {
    this.platform = deps.platform;
    this.preferences = deps.preferences;
    this.boxes = deps.boxes ?? { customers: customersBox(), transactions: transactionsBox() };
    this.iterations = deps.iterations;
    this.backOff = deps.backOff ?? defaultBackOff;
    this.now = deps.now ?? Date.now;
    const last = Number(this.preferences.getString(SyncKeys.lastSynced) ?? "");
    if (isSyncLinked(this.preferences)) {
      this.current = {
        phase: "syncing",
        waiting: 0,
        server: this.preferences.getString(SyncKeys.server),
        user: this.preferences.getString(SyncKeys.user),
        lastSynced: last > 0 ? new Date(last) : undefined,
      };
      void this.serially(() => this.resume());
    }
  }

  status(): SyncStatus {
    return this.current;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(login: SyncLogin, passphrase: string): Promise<void> {
    return this.serially(async () => {
      const { remote, PouchDB, server } = await this.remoteOf(login, false);
      const key = await this.keyOf(remote, passphrase, true);
      await this.link({ login: { ...login, server }, key, passphrase }, PouchDB, remote, 0);
    });
  }

  join(code: string): Promise<JoinPlan> {
    return this.serially(async () => {
      const invite = decodeLinkCode(code);
      if (invite === undefined)
        throw new SyncError("not_a_sync_server", "This is not a link code of this app.");
      const { remote, PouchDB, server } = await this.remoteOf(invite, true);
      const key = await this.keyOf(remote, invite.passphrase, false);
      const info = await remote.info().catch((error: unknown) => {
        throw remoteProblem(error);
      });
      const { customers, transactions } = this.boxes;
      let decided = false;
      return {
        server,
        localRecords: customers.length + transactions.length,
        confirm: () => {
          if (decided) return Promise.reject(new Error("This join was decided already."));
          decided = true;
          return this.serially(() =>
            this.link(
              { login: { ...invite, server }, key, passphrase: invite.passphrase },
              PouchDB,
              remote,
              // The settings document is not a record.
              Math.max(0, info.doc_count - 1),
            ),
          );
        },
        cancel: () => {
          decided = true;
        },
      };
    });
  }

  async linkCode(): Promise<string> {
    const login = this.storedLogin();
    if (login === undefined) throw new SyncError("server_error", "Sync is off.");
    const secrets = this.secrets();
    const password = await this.unseal(secrets, secretNames.password);
    const passphrase = await this.unseal(secrets, secretNames.passphrase);
    if (password === undefined || passphrase === undefined)
      throw new SyncError("wrong_passphrase", "This phone no longer holds the sync secrets.");
    return encodeLinkCode({ ...login, password, passphrase });
  }

  unlink(): Promise<void> {
    return this.serially(async () => {
      // The mirror goes: what the bridge knows of it is not kept.
      await this.end(false);
      const server = this.preferences.getString(SyncKeys.server) ?? "";
      await this.preferences.setString(SyncKeys.server, "");
      await this.preferences.setString(SyncKeys.user, "");
      await this.preferences.setString(SyncKeys.device, "");
      await this.preferences.setString(SyncKeys.lastSynced, "");
      await this.secrets().clear();
      if (server !== "") {
        const PouchDB = await this.pouch();
        await new PouchDB(await mirrorName(server)).destroy();
      }
      this.set({ phase: "off", waiting: 0 });
    });
  }

  async replaced(): Promise<ReplacedRecord[]> {
    await this.busy.catch(() => undefined);
    return this.session?.bridge.replaced() ?? [];
  }

  // ---- linking ----

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const next = this.busy.catch(() => undefined).then(task);
    this.busy = next;
    return next;
  }

  private secrets(): SecretStore {
    const support = this.platform.sync;
    if (support === undefined) throw new SyncError("server_error", "This phone cannot sync.");
    return support.secrets;
  }

  private pouch(): Promise<PouchConstructor> {
    const support = this.platform.sync;
    if (support === undefined)
      return Promise.reject(new SyncError("server_error", "This phone cannot sync."));
    return support.loadPouchDB();
  }

  private async remoteOf(
    login: SyncLogin,
    existing: boolean,
  ): Promise<{ remote: PouchDatabase; PouchDB: PouchConstructor; server: string }> {
    const address = checkServerAddress(login.server);
    if (!address.ok) throw new SyncError("not_a_sync_server", address.reason);
    const PouchDB = await this.pouch();
    const remote = new PouchDB(address.server, {
      auth: { username: login.user, password: login.password },
      // A join looks at a database that is there; a start may make it.
      skip_setup: existing,
    });
    return { remote, PouchDB, server: address.server };
  }

  /** The key `passphrase` gives on this server; a new database gets its settings first. */
  private async keyOf(
    remote: PouchDatabase,
    passphrase: string,
    mayCreate: boolean,
  ): Promise<CryptoKey> {
    for (let attempt = 0; ; attempt++) {
      const settings = await remote.get(settingsDocId).catch((error: unknown) => {
        if ((error as { status?: unknown }).status === 404) return undefined;
        throw remoteProblem(error);
      });
      if (settings !== undefined) return keyFromSettings(settings, passphrase);
      if (!mayCreate)
        throw new SyncError("not_a_sync_server", "No shop's ledger is kept at this address.");
      const made = await newSyncSettings(passphrase, this.iterations);
      try {
        await remote.put({ ...made.settings });
        return made.key;
      } catch (error) {
        // Another phone made them just now: take theirs.
        if ((error as { status?: unknown }).status !== 409 || attempt > 0)
          throw remoteProblem(error);
      }
    }
  }

  private async deviceKey(secrets: SecretStore): Promise<CryptoKey> {
    const stored = await secrets.get(secretNames.deviceKey);
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await secrets.set(secretNames.deviceKey, key);
    return key;
  }

  private async sealText(secrets: SecretStore, name: string, text: string): Promise<void> {
    const key = await this.deviceKey(secrets);
    await secrets.set(name, await seal(key, encoder.encode(text), `ledgora-secret/${name}`));
  }

  private async unseal(secrets: SecretStore, name: string): Promise<string | undefined> {
    const key = await secrets.get(secretNames.deviceKey);
    const sealed = await secrets.get(name);
    if (!(key instanceof CryptoKey) || !(sealed instanceof Uint8Array)) return undefined;
    const plain = await open(key, sealed, `ledgora-secret/${name}`);
    return plain === undefined ? undefined : new TextDecoder().decode(plain);
  }

  private storedLogin(): { server: string; user: string } | undefined {
    if (!isSyncLinked(this.preferences)) return undefined;
    return {
      server: this.preferences.getString(SyncKeys.server)!,
      user: this.preferences.getString(SyncKeys.user) ?? "",
    };
  }

  /** Keeps the link (secrets sealed, a new device id) and runs it. */
  private async link(
    linked: Linked,
    PouchDB: PouchConstructor,
    remote: PouchDatabase,
    expected: number,
  ): Promise<void> {
    await this.end();
    const previous = this.preferences.getString(SyncKeys.server) ?? "";
    if (previous !== "" && previous !== linked.login.server) {
      // Another server's mirror is of no more use.
      await new PouchDB(await mirrorName(previous)).destroy().catch(() => undefined);
    }
    const secrets = this.secrets();
    await secrets.clear();
    await secrets.set(secretNames.syncKey, linked.key);
    await this.sealText(secrets, secretNames.password, linked.login.password);
    await this.sealText(secrets, secretNames.passphrase, linked.passphrase);
    // A device id per link: what this phone wrote under an earlier link counts as another's.
    await this.preferences.setString(SyncKeys.device, this.platform.randomUuid());
    await this.preferences.setString(SyncKeys.user, linked.login.user);
    await this.preferences.setString(SyncKeys.server, linked.login.server);
    // A phone with records of its own merges them with whatever the server holds.
    await this.run(linked.login, linked.key, PouchDB, remote, expected, true);
  }

  /** Picks up the link this phone keeps, as the app starts. */
  private async resume(): Promise<void> {
    const login = this.storedLogin();
    if (login === undefined) return;
    try {
      const secrets = this.secrets();
      const key = await secrets.get(secretNames.syncKey);
      const password = await this.unseal(secrets, secretNames.password);
      if (!(key instanceof CryptoKey) || password === undefined)
        throw new SyncError("wrong_passphrase", "This phone no longer holds the sync secrets.");
      const { remote, PouchDB } = await this.remoteOf({ ...login, password }, true);
      // A database made anew under another passphrase would read as damaged throughout, and
      // this phone's records would go to it under the old key. Offline, there is nothing
      // to check yet: replication finds out once the server is there.
      const settings = await remote.get(settingsDocId).catch(() => undefined);
      if (settings !== undefined && !(await keyOpensSettings(key, settings)))
        throw new SyncError("wrong_passphrase", "The server's ledger is under another passphrase.");
      await this.run({ ...login, password }, key, PouchDB, remote, 0);
    } catch (error) {
      this.set({ ...this.current, phase: "stopped", ...this.problemFields(problemOf(error)) });
    }
  }

  private problemFields(error: SyncError): Pick<SyncStatus, "problem" | "detail"> {
    return { problem: error.problem, detail: error.message };
  }

  private async run(
    login: SyncLogin,
    key: CryptoKey,
    PouchDB: PouchConstructor,
    remote: PouchDatabase,
    expected: number,
    merging = false,
  ): Promise<void> {
    const mirror = new PouchDB(await mirrorName(login.server));
    const last = Number(this.preferences.getString(SyncKeys.lastSynced) ?? "");
    const base: SyncStatus = {
      phase: "syncing",
      waiting: 0,
      server: login.server,
      user: login.user,
      lastSynced: last > 0 ? new Date(last) : undefined,
    };
    this.set(base);
    const session: Session = {
      login,
      mirror,
      bridge: undefined as unknown as SyncBridge,
      replication: undefined,
      ended: false,
    };
    session.bridge = new SyncBridge({
      mirror,
      boxes: this.boxes,
      key,
      device: this.preferences.getString(SyncKeys.device)!,
      now: this.now,
      merging,
      onReport: (report) => {
        if (this.session === session) this.reported(report);
      },
    });
    this.session = session;
    session.bridge.expect(expected);
    await session.bridge.start();
    if (session.ended) return;
    const replication = PouchDB.sync(mirror, remote, {
      live: true,
      retry: true,
      back_off_function: this.backOff,
      batch_size: replicationBatch,
    });
    session.replication = replication;
    // The two-way replication's own pauses do not carry the error; each way's do.
    const ways = {
      push: { active: false, error: undefined as unknown },
      pull: { active: false, error: undefined as unknown },
    };
    const settle = () => {
      if (this.session !== session) return;
      const error = ways.push.error ?? ways.pull.error;
      if (error !== undefined) this.failed(session, error);
      else if (!ways.push.active && !ways.pull.active) void this.caughtUp(session);
    };
    for (const name of ["push", "pull"] as const) {
      const way = ways[name];
      replication[name]
        .on("active", () => {
          way.active = true;
          way.error = undefined;
          // A retry while offline is no news until it moves something or catches up.
          if (this.session === session && this.current.phase !== "offline")
            this.set({ ...this.current, phase: "syncing" });
        })
        .on("paused", (error: unknown) => {
          way.active = false;
          way.error = error ?? undefined;
          settle();
        })
        .on("denied", (error: unknown) => this.failed(session, error));
    }
    replication
      .on("change", (info: { direction?: string; change?: { docs?: { _id: string }[] } }) => {
        if (info.direction === "push")
          session.bridge.pushed((info.change?.docs ?? []).map((doc) => doc._id));
        if (this.session === session && this.current.phase === "offline")
          this.set({ ...this.current, phase: "syncing", problem: undefined, detail: undefined });
      })
      .on("error", (error: unknown) => this.failed(session, error));
  }

  private reported(report: BridgeReport): void {
    this.set({
      ...this.current,
      waiting: report.waiting,
      progress: report.progress,
      ...(report.problem
        ? this.problemFields(report.problem)
        : this.current.problem === "unreachable" || this.current.problem === "login_refused"
          ? {}
          : { problem: undefined, detail: undefined }),
    });
  }

  private failed(session: Session, error: unknown): void {
    if (this.session !== session) return;
    const problem = remoteProblem(error);
    if (problem.problem === "login_refused") {
      // Trying again with a refused login would go on for ever: the user must act.
      session.replication?.cancel();
      this.set({ ...this.current, phase: "stopped", ...this.problemFields(problem) });
    } else {
      this.set({ ...this.current, phase: "offline", ...this.problemFields(problem) });
    }
  }

  /** Replication went idle with nothing left either way: once the boxes have it too, synced. */
  private async caughtUp(session: Session): Promise<void> {
    session.bridge.pushed();
    session.bridge.schedulePull();
    session.bridge.caughtUp();
    await session.bridge.idle();
    if (this.session !== session || session.ended) return;
    const report = session.bridge.report();
    // Written meanwhile (a merge's records, a change of the user): the replication carries
    // them and comes here again.
    if (report.waiting > 0) return;
    const now = this.now();
    await this.preferences.setString(SyncKeys.lastSynced, String(now));
    this.set({
      ...this.current,
      phase: "synced",
      lastSynced: new Date(now),
      waiting: report.waiting,
      progress: undefined,
      problem: report.problem?.problem,
      detail: report.problem?.message,
    });
  }

  private async end(keep = true): Promise<void> {
    const session = this.session;
    if (session === undefined) return;
    this.session = undefined;
    session.ended = true;
    session.replication?.cancel();
    await session.bridge.stop(keep);
    await session.mirror.close().catch(() => undefined);
  }

  private set(status: SyncStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Stops sync for this run without forgetting the link (tests: a phone switched off). */
  async close(): Promise<void> {
    await this.serially(() => this.end());
  }
}

export type { Controller as SyncControllerImpl };

/** A controller of its own (tests run two phones in one process). */
export function createSyncController(deps: SyncControllerDeps): SyncController & {
  close(): Promise<void>;
} {
  return new Controller(deps);
}

let one: Controller | undefined;

/** The app run's one sync controller; it resumes sync by itself where this phone is linked. */
export function openSyncController(deps: SyncControllerDeps): SyncController {
  one ??= new Controller(deps);
  return one;
}
