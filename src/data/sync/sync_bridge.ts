// The bridge between the ledger's boxes and the sync mirror (a PouchDB database that
// PouchDB replicates with the server). The boxes stay the truth:
//
//   - box -> mirror: every change of the two ledger boxes marks its record's id; the record
//     is sealed and written to the mirror when its synced fields differ from what the mirror
//     holds (a customer's balance-only change, and the echo of a change that came from the
//     mirror, write nothing). A key deleted becomes the document's deletion.
//   - mirror -> boxes: the mirror's changes from a stored checkpoint are opened and applied
//     through the ledger's own write paths (`ledger_changes.ts`), so every balance stays the
//     net of its entries. Documents this phone wrote are not applied again.
//   - conflicts: of a document's leaves, the change made last (then the greater device id)
//     wins on every phone; the others are deleted, so CouchDB's winner is the same one, and
//     each replaced record is kept in the mirror's local document for the user to see.
//
//   - what it knows of the mirror is kept (sealed) in the mirror's local documents, so a
//     restart opens only the documents changed since; long runs of work give the page turns.
//
// All work runs one task at a time, so no write of one way overtakes a write of the other.

import type { PouchChange, PouchDatabase, PouchDoc } from "../../platform";
import type { BoxKey } from "../../store";
import type { BoxEvent } from "../../store/box_events";
import {
  addEntries,
  addEntry,
  changeEntry,
  deleteEntry,
  type LedgerBoxes,
} from "../ledger_changes";
import { Customer } from "../models/customer_model";
import { entryPaise } from "../models/ledger";
import type { TransactionModel } from "../models/transaction_model";
import { fromPaise } from "../../format/money";
import {
  decodeRecord,
  deletionDoc,
  encodeRecord,
  entryOf,
  fingerprint,
  isRecordDoc,
  stampOf,
  syncedCustomer,
  syncedEntry,
  type RecordDoc,
  type SyncedCustomer,
  type SyncedEntry,
  type SyncedRecord,
} from "./sync_documents";
import { readBase64, toBase64 } from "../../format/base64";
import { open, seal } from "./sync_crypto";
import { SyncError, type ReplacedRecord } from "./sync_types";
import { nextTask } from "../idle";

const stateDocId = "_local/ledgora-bridge";
const replacedDocId = "_local/ledgora-replaced";
/** What the bridge knows of the mirror, kept so that a restart opens only what changed. */
const knownDocId = "_local/ledgora-known";
const knownPartId = (i: number) => `_local/ledgora-known-${i}`;
/** Records per sealed part of what is known: each is opened in a task of its own. */
const KNOWN_PART = 5000;
/** Changes since the last keeping of what is known that make it worth keeping again. */
const KNOWN_AGAIN = 1000;
/** The longest run of comparing or reading before the page gets a turn. */
const SLICE_MS = 8;
/** Replaced records kept: the newest. */
const REPLACED_KEPT = 500;
/** Changes read from the mirror per batch. */
const BATCH = 500;
/** The wait before a failed round is tried again. */
const RETRY_MS = 30_000;

type Kind = "customer" | "entry";

const encoder = new TextEncoder();

/** What the mirror holds of a record, as this phone last read or wrote it. */
interface Known {
  kind: Kind;
  rev: string;
  /** Undefined for a deletion. */
  fp: string | undefined;
}

interface BridgeState {
  _id: typeof stateDocId;
  _rev?: string;
  seq: number | string;
  waiting: string[];
  /** A link that met a ledger of its own: its records wait until the server's have come. */
  merging?: boolean;
}

/** Where the sealed parts of what is known stand, and from which change on it is not. */
interface KnownState {
  _id: typeof knownDocId;
  _rev?: string;
  /** The mirror's change up to which every record is in the parts. */
  seq: number | string;
  /** Random, bound into each part, so parts of an earlier keeping never count. */
  mark: string;
  parts: number;
}

interface ReplacedState {
  _id: typeof replacedDocId;
  _rev?: string;
  records: StoredReplaced[];
  /** "<id> <rev>" of every losing revision already kept. */
  seen: string[];
}

interface StoredReplaced {
  id: string;
  kind: Kind;
  replacedAt: number;
  changedAt: number;
  deleted: boolean;
  fields?: Record<string, string | number>;
}

export interface BridgeReport {
  /** Records written to the mirror and not yet known on the server, or held by a merge. */
  waiting: number;
  /** During a catch-up: changes applied and to apply. */
  progress?: { done: number; total: number };
  /** The last problem met, until work goes well again. */
  problem?: SyncError;
}

export interface BridgeOptions {
  mirror: PouchDatabase;
  boxes: LedgerBoxes;
  key: CryptoKey;
  /** This phone's id for this link. */
  device: string;
  now?: () => number;
  /** Hears every change of the report. */
  onReport?: (report: BridgeReport) => void;
  /**
   * A new link of a phone whose ledger may hold records the server has too: each waits
   * until the server's documents have come, and takes their revision where the fields are
   * the same, so that only records that differ make a change over the server's.
   */
  merging?: boolean;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}

/** A box write failure or a mirror failure in the kinds the status line tells. */
export function problemOf(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  const named = error as { code?: unknown; name?: unknown; message?: unknown } | null;
  const message = String(named?.message ?? error);
  if (named?.code === "QUOTA" || named?.name === "QuotaExceededError" || /quota/i.test(message))
    return new SyncError("storage_full", message);
  const status = statusOf(error);
  if (status === 401 || status === 403) return new SyncError("login_refused", message);
  return new SyncError("server_error", message);
}

function fieldsOf(record: SyncedRecord): Record<string, string | number> {
  if (record.kind === "customer") return { name: record.name, phone: record.phone };
  const entry = entryOf(record);
  return {
    customerId: record.customerId,
    amount: entry.amount,
    type: record.type,
    note: record.note,
    date: Number.isFinite(entry.date.getTime()) ? entry.date.toISOString() : "",
  };
}

/**
 * A short digest of a record's fingerprint, what `known` keeps: 100,000 of them are a small
 * part of the fingerprints' size. Two 32-bit hashes: a changed record that kept its digest
 * by chance would be one in 2^64.
 */
function digestOf(record: SyncedRecord): string {
  const text = fingerprint(record);
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return (a >>> 0).toString(36) + "." + (b >>> 0).toString(36);
}

/** Later change first, then the greater device id, then the greater revision. */
function beats(a: RecordDoc, b: RecordDoc): boolean {
  if (a.time !== b.time) return a.time > b.time;
  if (a.device !== b.device) return a.device > b.device;
  return (a._rev ?? "") > (b._rev ?? "");
}

/** Whether a leaf is a person's change (a record or its deletion), not a losing leaf closed. */
function isStamped(doc: PouchDoc): doc is PouchDoc & RecordDoc {
  try {
    stampOf(doc);
    return true;
  } catch {
    return false;
  }
}

export class SyncBridge {
  private readonly mirror: PouchDatabase;
  private readonly boxes: LedgerBoxes;
  private readonly key: CryptoKey;
  private readonly device: string;
  private readonly now: () => number;
  private readonly onReport: (report: BridgeReport) => void;

  private readonly known = new Map<string, Known>();
  /** Each box's ids by key, so a deleted key's id is known, and keys by id. */
  private readonly keyIds = {
    customer: new Map<BoxKey, string>(),
    entry: new Map<BoxKey, string>(),
  };
  private readonly idKeys = {
    customer: new Map<string, BoxKey>(),
    entry: new Map<string, BoxKey>(),
  };
  private readonly dirty = new Map<string, Kind>();
  /** While merging: this phone's records that wait for the server's documents. */
  private readonly held = new Map<string, Kind>();
  private readonly mergingAsked: boolean;
  /** Changes of `known` since it was last kept. */
  private unsaved = 0;
  private knownState: KnownState | undefined;
  private sliceStart = 0;
  /** Box changes are written only once the start has read the mirror; until then, marked. */
  private reading = true;
  private readonly waitingIds = new Set<string>();
  private state: BridgeState = { _id: stateDocId, seq: 0, waiting: [] };
  private work: Promise<void> = Promise.resolve();
  private pullQueued = false;
  private pushQueued = false;
  private stopped = false;
  private unsubscribe: (() => void)[] = [];
  private feed: { cancel(): void } | undefined;
  private problem: SyncError | undefined;
  private progress: { done: number; total: number } | undefined;
  private expected = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(options: BridgeOptions) {
    this.mirror = options.mirror;
    this.boxes = options.boxes;
    this.key = options.key;
    this.device = options.device;
    this.now = options.now ?? Date.now;
    this.onReport = options.onReport ?? (() => {});
    this.mergingAsked = options.merging ?? false;
  }

  /** Records not yet on the server: written to the mirror, or a merge's still held. */
  get waiting(): number {
    return this.waitingIds.size + this.held.size;
  }

  report(): BridgeReport {
    return { waiting: this.waiting, progress: this.progress, problem: this.problem };
  }

  /**
   * Reads what the mirror holds, applies what came since the checkpoint, writes what the
   * boxes hold that the mirror does not, and from then on follows both.
   */
  async start(): Promise<void> {
    const { customers, transactions } = this.boxes;
    this.unsubscribe.push(
      customers.events.subscribe((event) => this.heard("customer", event)),
      transactions.events.subscribe((event) => this.heard("entry", event)),
    );
    this.sliceStart = performance.now();
    for (const key of customers.keys()) {
      const customer = customers.get(key);
      if (customer !== undefined) this.mapKey("customer", key, customer.id);
      if (this.due()) await nextTask();
    }
    for (const key of transactions.keys()) {
      const entry = transactions.get(key);
      if (entry !== undefined) this.mapKey("entry", key, entry.id);
      if (this.due()) await nextTask();
    }
    const stored = (await this.mirror.get(stateDocId).catch(() => undefined)) as
      BridgeState | undefined;
    if (stored !== undefined) this.state = stored;
    for (const id of this.state.waiting) this.waitingIds.add(id);
    let fullRead = false;
    // In the queue, so that no write of a box change runs before the mirror has been read.
    await this.run(async () => {
      fullRead = !(await this.readKnown());
      if (fullRead) await this.readMirror();
      if (this.mergingAsked && !this.state.merging && customers.length + transactions.length > 0) {
        this.state = { ...this.state, merging: true };
        await this.saveState(this.state.seq);
      }
      if (this.state.merging) await this.hold();
    });
    await this.run(() => this.pull());
    this.reading = false;
    // Every record of the boxes is compared once: changes made while sync was not running.
    await this.run(async () => {
      this.sliceStart = performance.now();
      for (const kind of ["customer", "entry"] as const)
        for (const id of this.keyIds[kind].values()) {
          this.dirty.set(id, kind);
          if (this.due()) await nextTask();
        }
      // A record the mirror holds and the boxes no longer do was deleted here meanwhile.
      for (const [id, known] of this.known) {
        if (known.fp !== undefined) this.dirty.set(id, known.kind);
        if (this.due()) await nextTask();
      }
      await this.push();
    });
    await this.run(async () => {
      if (this.unsaved >= KNOWN_AGAIN || (fullRead && this.unsaved > 0)) await this.keepKnown();
    });
    const feed = this.mirror.changes({ since: "now", live: true, return_docs: false });
    feed.on("change", () => this.schedulePull());
    this.feed = feed;
  }

  /** Stops following; work under way finishes, and what is known is kept unless told not to. */
  async stop(keep = true): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    this.feed?.cancel();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.unsubscribe = [];
    await this.work;
    if (keep && this.unsaved > 0) await this.keepKnown().catch(() => undefined);
  }

  /**
   * The replication has brought everything the server holds (it went idle without error):
   * a merge's records that still wait go now, on top of the server's revisions, and what is
   * known is kept where much changed since (the end of a first fill).
   */
  caughtUp(): void {
    void this.run(async () => {
      if (this.state.merging) {
        for (const [id, kind] of this.held) this.dirty.set(id, kind);
        this.held.clear();
        this.state = { ...this.state, merging: undefined };
        await this.push();
        await this.saveState(this.state.seq);
      }
      if (this.unsaved >= KNOWN_AGAIN) await this.keepKnown();
    });
  }

  /** Resolves once no work is queued or running. */
  async idle(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.work) {
      seen = this.work;
      await seen;
      // Box events of the last task's writes arrive in a microtask.
      await Promise.resolve();
    }
  }

  /** The server has everything this phone wrote (replication went idle without error). */
  pushed(ids?: readonly string[]): void {
    if (ids === undefined) this.waitingIds.clear();
    else for (const id of ids) this.waitingIds.delete(id);
    this.tell();
  }

  /** How many changes the first catch-up is to apply; progress is told against it. */
  expect(total: number): void {
    this.expected = total;
  }

  async replaced(): Promise<ReplacedRecord[]> {
    const state = await this.replacedState();
    return state.records
      .map((r) => ({
        id: r.id,
        kind: r.kind,
        replacedAt: new Date(r.replacedAt),
        changedAt: new Date(r.changedAt),
        deleted: r.deleted,
        fields: r.fields,
      }))
      .sort((a, b) => b.replacedAt.getTime() - a.replacedAt.getTime());
  }

  // ---- the work queue ----

  private run(task: () => Promise<void>): Promise<void> {
    const next = this.work.then(async () => {
      if (this.stopped) return;
      try {
        await task();
        // What is known is kept again once enough changed: geometrically, so a first fill of
        // a big ledger writes it a few times over at most.
        if (this.unsaved >= Math.max(KNOWN_AGAIN, this.known.size / 2)) await this.keepKnown();
        if (this.problem?.problem !== "damaged_document") this.problem = undefined;
      } catch (error) {
        this.problem = problemOf(error);
        this.retryLater();
      }
      this.tell();
    });
    this.work = next;
    return next;
  }

  /**
   * A round that failed (storage full, a mirror error) is tried again after a while, should
   * no change of either side start one sooner.
   */
  private retryLater(): void {
    if (this.retry !== undefined || this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.schedulePull();
      this.schedulePush();
    }, RETRY_MS);
  }

  private tell(): void {
    this.onReport(this.report());
  }

  schedulePull(): void {
    if (this.pullQueued || this.stopped) return;
    this.pullQueued = true;
    void this.run(async () => {
      this.pullQueued = false;
      await this.pull();
    });
  }

  private schedulePush(): void {
    if (this.pushQueued || this.stopped || this.reading) return;
    this.pushQueued = true;
    void this.run(async () => {
      this.pushQueued = false;
      await this.push();
    });
  }

  /** Whether the current slice of work has held the page long enough. */
  private due(): boolean {
    const now = performance.now();
    if (now - this.sliceStart < SLICE_MS) return false;
    this.sliceStart = now;
    return true;
  }

  private learnt(id: string, known: Known | undefined): void {
    if (known === undefined) this.known.delete(id);
    else this.known.set(id, known);
    this.unsaved++;
  }

  private mapKey(kind: Kind, key: BoxKey, id: string): void {
    this.keyIds[kind].set(key, id);
    // The first key of an id, as `findKeyById` finds it, is the one synced.
    const mapped = this.idKeys[kind].get(id);
    if (
      mapped === undefined ||
      (typeof mapped === "number" && typeof key === "number" && key < mapped)
    )
      this.idKeys[kind].set(id, key);
  }

  private heard(kind: Kind, event: BoxEvent<Customer> | BoxEvent<TransactionModel>): void {
    const before = this.keyIds[kind].get(event.key);
    if (before !== undefined) {
      this.dirty.set(before, kind);
      this.keyIds[kind].delete(event.key);
      if (this.idKeys[kind].get(before) === event.key) {
        this.idKeys[kind].delete(before);
        // Another key of the same id, if any, stands in (only a damaged ledger has one).
        for (const [key, id] of this.keyIds[kind]) if (id === before) this.mapKey(kind, key, id);
      }
    }
    if (event.value !== undefined) {
      this.mapKey(kind, event.key, event.value.id);
      this.dirty.set(event.value.id, kind);
    }
    this.schedulePush();
  }

  // ---- reading the mirror ----

  /** Every document of the mirror opened, in slices: there is no kept record of them. */
  private async readMirror(): Promise<void> {
    this.known.clear();
    let after: string | undefined;
    for (;;) {
      const { rows } = await this.mirror.allDocs({
        include_docs: true,
        limit: BATCH,
        ...(after === undefined ? {} : { startkey: after, skip: 1 }),
      });
      if (rows.length === 0) break;
      await this.learn(rows.map((row) => row.doc));
      after = rows[rows.length - 1].id;
      await nextTask();
    }
  }

  /** Opens a slice of documents at once and takes what they hold as known. */
  private async learn(docs: (PouchDoc | undefined)[]): Promise<void> {
    await Promise.all(
      docs.map(async (doc) => {
        if (doc === undefined || !isRecordDoc(doc)) return;
        if (doc._deleted) return this.learnt(doc._id, undefined);
        try {
          const record = await decodeRecord(this.key, doc as RecordDoc);
          this.learnt(doc._id, { kind: record.kind, rev: doc._rev!, fp: digestOf(record) });
        } catch (error) {
          this.learnt(doc._id, undefined);
          this.problem = problemOf(error);
        }
      }),
    );
  }

  /**
   * What was known when it was last kept, and the documents changed since, opened; false
   * (and nothing known) where the kept record is missing, damaged or of another mirror.
   */
  private async readKnown(): Promise<boolean> {
    try {
      const head = (await this.mirror.get(knownDocId).catch(() => undefined)) as
        KnownState | undefined;
      if (
        head === undefined ||
        typeof head.mark !== "string" ||
        !Number.isSafeInteger(head.parts) ||
        head.parts < 0
      )
        return false;
      this.knownState = head;
      const { update_seq } = await this.mirror.info();
      // A mirror made anew since.
      if (typeof head.seq === "number" && typeof update_seq === "number" && head.seq > update_seq)
        return false;
      for (let i = 0; i < head.parts; i++) {
        const part = (await this.mirror.get(knownPartId(i)).catch(() => undefined)) as
          { data?: unknown } | undefined;
        const sealed = readBase64(part?.data);
        const plain = sealed && (await open(this.key, sealed, `${knownDocId}/${head.mark}/${i}`));
        if (plain === undefined || !this.takeKnown(new TextDecoder().decode(plain))) {
          this.known.clear();
          return false;
        }
        await nextTask();
      }
      // Changes after the checkpoint are opened by the catch-up that follows, once.
      const upTo = this.state.seq;
      const later = (seq: number | string) =>
        typeof seq === "number" && typeof upTo === "number" && seq > upTo;
      let since = head.seq;
      while (!later(since)) {
        const { results, last_seq } = await this.mirror.changes({
          since,
          limit: BATCH,
          include_docs: true,
        });
        const before = results.filter((c) => !later(c.seq));
        if (before.length === 0) break;
        await this.learn(before.map((c) => c.doc ?? { _id: c.id, _deleted: true }));
        since = last_seq;
        await nextTask();
      }
      return true;
    } catch {
      this.known.clear();
      this.unsaved = 0;
      return false;
    }
  }

  /** One part of what is known: `[ids, kinds ("c"/"e" each), revisions, digests]`. */
  private takeKnown(text: string): boolean {
    let part: unknown;
    try {
      part = JSON.parse(text);
    } catch {
      return false;
    }
    if (!Array.isArray(part) || part.length !== 4) return false;
    const [ids, kinds, revs, fps] = part as unknown[];
    if (
      !Array.isArray(ids) ||
      typeof kinds !== "string" ||
      !Array.isArray(revs) ||
      !Array.isArray(fps) ||
      kinds.length !== ids.length ||
      revs.length !== ids.length ||
      fps.length !== ids.length
    )
      return false;
    for (let i = 0; i < ids.length; i++) {
      const [id, rev, fp] = [ids[i], revs[i], fps[i]];
      if (typeof id !== "string" || typeof rev !== "string" || typeof fp !== "string") return false;
      this.known.set(id, { kind: kinds[i] === "c" ? "customer" : "entry", rev, fp });
    }
    return true;
  }

  /**
   * Keeps what is known, sealed under the shop's key in parts of the mirror's local
   * documents (never replicated), and the change up to which it holds.
   */
  private async keepKnown(): Promise<void> {
    const seq = this.state.seq;
    const rows = [...this.known].filter(([, k]) => k.fp !== undefined);
    const mark = [...crypto.getRandomValues(new Uint8Array(8))]
      .map((b) => b.toString(16).padStart(2, "0"))
      .join("");
    let parts = 0;
    for (let i = 0; i < rows.length; i += KNOWN_PART, parts++) {
      const slice = rows.slice(i, i + KNOWN_PART);
      const text = JSON.stringify([
        slice.map(([id]) => id),
        slice.map(([, k]) => (k.kind === "customer" ? "c" : "e")).join(""),
        slice.map(([, k]) => k.rev),
        slice.map(([, k]) => k.fp),
      ]);
      const sealed = await seal(this.key, encoder.encode(text), `${knownDocId}/${mark}/${parts}`);
      await this.putLocal(knownPartId(parts), { data: toBase64(sealed) });
      await nextTask();
    }
    const before = this.knownState?.parts ?? 0;
    const head = await this.putLocal(knownDocId, { seq, mark, parts });
    this.knownState = head as unknown as KnownState;
    for (let i = parts; i < before; i++) {
      const old = (await this.mirror.get(knownPartId(i)).catch(() => undefined)) as
        PouchDoc | undefined;
      if (old) await this.mirror.put({ ...old, _deleted: true }).catch(() => undefined);
    }
    this.unsaved = 0;
  }

  private async putLocal(id: string, body: Record<string, unknown>): Promise<PouchDoc> {
    const there = (await this.mirror.get(id).catch(() => undefined)) as PouchDoc | undefined;
    const doc = { ...body, _id: id, _rev: there?._rev } as PouchDoc;
    const { rev } = await this.mirror.put(doc);
    return { ...doc, _rev: rev };
  }

  /** A merge's records the mirror does not hold as they are wait for the server's. */
  private async hold(): Promise<void> {
    for (const kind of ["customer", "entry"] as const)
      for (const id of this.idKeys[kind].keys()) {
        const record = this.current(kind, id);
        const known = this.known.get(id);
        if (record !== undefined && known?.fp !== digestOf(record)) this.held.set(id, kind);
        if (this.due()) await nextTask();
      }
  }

  private async saveState(seq: number | string): Promise<void> {
    const next: BridgeState = { ...this.state, seq, waiting: [...this.waitingIds] };
    const { rev } = await this.mirror.put(next as unknown as PouchDoc);
    this.state = { ...next, _rev: rev };
  }

  // ---- box -> mirror ----

  private current(kind: Kind, id: string): SyncedRecord | undefined {
    if (kind === "customer") {
      const key = this.keyOf("customer", id);
      return key === undefined ? undefined : syncedCustomer(this.boxes.customers.get(key)!);
    }
    const key = this.keyOf("entry", id);
    return key === undefined ? undefined : syncedEntry(this.boxes.transactions.get(key)!);
  }

  private keyOf(kind: Kind, id: string): BoxKey | undefined {
    const box = kind === "customer" ? this.boxes.customers : this.boxes.transactions;
    const key = this.idKeys[kind].get(id);
    return key !== undefined && box.get(key)?.id === id ? key : undefined;
  }

  private async push(): Promise<void> {
    const ids = [...this.dirty];
    this.dirty.clear();
    if (ids.length === 0) return;
    const written: { doc: RecordDoc; kind: Kind; fp: string | undefined }[] = [];
    const time = this.now();
    this.sliceStart = performance.now();
    for (const [id, kind] of ids) {
      // A start compares every record: the page gets its turns meanwhile.
      if (this.due()) await nextTask();
      const record = this.current(kind, id);
      const known = this.known.get(id);
      if (record === undefined) {
        this.held.delete(id);
        if (known === undefined || known.fp === undefined) continue;
        written.push({ doc: deletionDoc(id, known.rev, time, this.device), kind, fp: undefined });
      } else {
        if (this.held.has(id)) continue;
        const fp = digestOf(record);
        if (known !== undefined && known.fp === fp) continue;
        const doc = await encodeRecord(this.key, record, time, this.device);
        if (known !== undefined) doc._rev = known.rev;
        written.push({ doc, kind, fp });
      }
    }
    if (written.length === 0) return;
    const results = [];
    // A first push of a big ledger goes in slices, not as one request of 100,000.
    for (let i = 0; i < written.length; i += BATCH)
      results.push(
        ...(await this.mirror.bulkDocs(written.slice(i, i + BATCH).map((w) => w.doc as PouchDoc))),
      );
    const clashed: typeof written = [];
    results.forEach((result, i) => {
      const { doc, kind, fp } = written[i];
      if (result.ok && result.rev !== undefined) {
        this.learnt(doc._id, { kind, rev: result.rev, fp });
        this.waitingIds.add(doc._id);
      } else if (result.status === 409) {
        clashed.push(written[i]);
      } else {
        throw problemOf(result);
      }
    });
    for (const { doc, kind, fp } of clashed) await this.clash(doc, kind, fp);
    await this.saveState(this.state.seq);
  }

  /**
   * A change of this phone met a revision that came from the server before it reached the
   * mirror. The later change wins, as in any conflict: this phone's goes on top of the other,
   * which is kept as replaced; or it is kept as replaced itself, and the other is applied.
   */
  private async clash(doc: RecordDoc, kind: Kind, fp: string | undefined): Promise<void> {
    const there = (await this.mirror.get(doc._id).catch(() => undefined)) as
      (RecordDoc & PouchDoc) | undefined;
    if (there === undefined) {
      const { rev } = await this.mirror.put({ ...doc, _rev: undefined } as PouchDoc);
      this.learnt(doc._id, { kind, rev, fp });
      this.waitingIds.add(doc._id);
      return;
    }
    const theirs = await decodeRecord(this.key, there).catch(() => undefined);
    if (theirs !== undefined && fp !== undefined && digestOf(theirs) === fp) {
      // The mirror holds these very fields already.
      this.learnt(doc._id, { kind, rev: there._rev!, fp });
      return;
    }
    if (!isStamped(there) || beats(doc, there)) {
      await this.keepReplaced(there, kind);
      const { rev } = await this.mirror.put({ ...doc, _rev: there._rev } as PouchDoc);
      this.learnt(doc._id, { kind, rev, fp });
      this.waitingIds.add(doc._id);
    } else {
      await this.keepReplaced(doc, kind);
      this.schedulePull();
    }
  }

  // ---- mirror -> boxes ----

  private async pull(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const { results, last_seq } = await this.mirror.changes({
        since: this.state.seq,
        limit: BATCH,
        include_docs: true,
        style: "all_docs",
      });
      if (results.length === 0) break;
      const docs: PouchDoc[] = [];
      for (const change of results) {
        if (!isRecordDoc({ _id: change.id })) continue;
        docs.push(await this.settled(change));
      }
      await this.apply(docs);
      if (this.expected > 0 || this.progress) {
        const done = (this.progress?.done ?? 0) + results.length;
        this.progress =
          done >= this.expected ? undefined : { done, total: Math.max(done, this.expected) };
        if (this.progress === undefined) this.expected = 0;
      }
      await this.saveState(last_seq);
      this.tell();
    }
    // Caught up with the mirror is not caught up with the server: a first fill counts on
    // from here when replication brings more, and ends once the count reaches the total.
  }

  /** The document's winning revision, once its conflicts are decided. */
  private async settled(change: PouchChange): Promise<PouchDoc> {
    const doc = change.doc ?? { _id: change.id, _deleted: true };
    if (change.changes.length < 2) return doc;
    const leaves = ((await this.mirror.get(change.id, { open_revs: "all" })) as { ok?: PouchDoc }[])
      .map((leaf) => leaf.ok)
      .filter((leaf): leaf is PouchDoc => leaf !== undefined);
    const stamped = leaves.filter(isStamped);
    if (stamped.length === 0) return doc;
    let winner = stamped[0];
    for (const leaf of stamped) if (beats(leaf, winner)) winner = leaf;
    // The other live leaves are closed with the same body on every phone, so two phones
    // deciding at once make the same revisions and no new conflict.
    const closing = leaves
      .filter((leaf) => leaf !== winner && !leaf._deleted)
      .map((leaf) => ({ _id: leaf._id, _rev: leaf._rev, _deleted: true }));
    const kind = await this.kindOf(winner, stamped);
    for (const leaf of stamped) if (leaf !== winner) await this.keepReplaced(leaf, kind, winner);
    if (closing.length > 0) {
      const results = await this.mirror.bulkDocs(closing);
      for (const result of results)
        if (!result.ok && result.status !== 409) throw problemOf(result);
    }
    return winner;
  }

  private async kindOf(winner: PouchDoc, leaves: PouchDoc[]): Promise<Kind> {
    const known = this.known.get(winner._id);
    if (known) return known.kind;
    for (const leaf of leaves) {
      if (leaf._deleted) continue;
      const record = await decodeRecord(this.key, leaf as RecordDoc).catch(() => undefined);
      if (record) return record.kind;
    }
    return "entry";
  }

  private async replacedState(): Promise<ReplacedState> {
    return (
      ((await this.mirror.get(replacedDocId).catch(() => undefined)) as
        ReplacedState | undefined) ?? {
        _id: replacedDocId,
        records: [],
        seen: [],
      }
    );
  }

  /** Keeps a losing revision where the user can see it, once, unless it says what won. */
  private async keepReplaced(loser: PouchDoc, kind: Kind, winner?: PouchDoc): Promise<void> {
    const state = await this.replacedState();
    const mark = `${loser._id} ${loser._rev ?? ""}`;
    if (loser._rev !== undefined && state.seen.includes(mark)) return;
    let record: SyncedRecord | undefined;
    if (!loser._deleted) {
      record = await decodeRecord(this.key, loser as RecordDoc).catch(() => undefined);
      if (record === undefined && loser._rev !== undefined) return;
      record ??= this.current(kind, loser._id);
    }
    if (winner !== undefined && !winner._deleted && record !== undefined) {
      const won = await decodeRecord(this.key, winner as RecordDoc).catch(() => undefined);
      // The same fields on both sides replace nothing.
      if (won !== undefined && fingerprint(won) === fingerprint(record)) return;
    }
    if (winner?._deleted && loser._deleted) return;
    const stamp = isStamped(loser) ? loser.time : this.now();
    state.records.unshift({
      id: loser._id,
      kind: record?.kind ?? kind,
      replacedAt: this.now(),
      changedAt: stamp,
      deleted: record === undefined,
      fields: record === undefined ? undefined : fieldsOf(record),
    });
    state.records = state.records.slice(0, REPLACED_KEPT);
    if (loser._rev !== undefined) state.seen = [...state.seen, mark].slice(-REPLACED_KEPT * 4);
    await this.mirror.put(state as unknown as PouchDoc);
  }

  /** Applies winning revisions to the boxes: customers first, then entries, new ones at once. */
  private async apply(docs: PouchDoc[]): Promise<void> {
    // What the mirror held as known before: a write of the boxes that fails is taken back
    // there, and must be taken back here too, or the undone change would read as this
    // phone's own and go to the server.
    const before = new Map(docs.map((doc) => [doc._id, this.known.get(doc._id)]));
    try {
      await this.applyOpened(docs);
    } catch (error) {
      for (const [id, known] of before) this.learnt(id, known);
      throw error;
    }
  }

  private async applyOpened(docs: PouchDoc[]): Promise<void> {
    const opened: { doc: PouchDoc; record: SyncedRecord | undefined; kind: Kind }[] = [];
    for (const doc of docs) {
      const known = this.known.get(doc._id);
      if (doc._deleted) {
        const kind =
          known?.kind ??
          (this.keyOf("customer", doc._id) !== undefined
            ? "customer"
            : this.keyOf("entry", doc._id) !== undefined
              ? "entry"
              : undefined);
        if (kind === undefined) continue;
        this.learnt(doc._id, { kind, rev: doc._rev ?? known?.rev ?? "", fp: undefined });
        if (doc.device === this.device) continue;
        // A merge's own record meets the server's deletion: it goes on top of it, later.
        if (this.held.has(doc._id)) await this.keepReplaced(doc, kind);
        else opened.push({ doc, record: undefined, kind });
        continue;
      }
      let record: SyncedRecord;
      try {
        record = await decodeRecord(this.key, doc as RecordDoc);
      } catch (error) {
        // Never applied; the status tells it for the rest of this run.
        this.problem = problemOf(error);
        continue;
      }
      const fp = digestOf(record);
      this.learnt(doc._id, { kind: record.kind, rev: doc._rev!, fp });
      if (doc.device === this.device) continue;
      if (this.held.has(doc._id)) {
        // A merge's own record: the same fields take the server's revision and write
        // nothing; other fields go on top of it once the server's documents are in, and
        // the server's are kept as replaced.
        const mine = this.current(record.kind, doc._id);
        if (mine !== undefined && digestOf(mine) === fp) this.held.delete(doc._id);
        else await this.keepReplaced(doc, record.kind);
        continue;
      }
      opened.push({ doc, record, kind: record.kind });
    }
    const customers = opened.filter((o) => o.kind === "customer");
    const entries = opened.filter((o) => o.kind === "entry");
    let net: Map<string, number> | undefined;
    for (const { doc, record } of customers) {
      net ??= this.netById();
      await this.applyCustomer(doc._id, record as SyncedCustomer | undefined, net);
    }
    const added: TransactionModel[] = [];
    const addedIds = new Set<string>();
    for (const { doc, record } of entries) {
      const key = this.keyOf("entry", doc._id);
      if (record === undefined) {
        if (key !== undefined)
          await deleteEntry(this.boxes, key, this.boxes.transactions.get(key)!);
        continue;
      }
      const entry = entryOf(record as SyncedEntry);
      if (key === undefined) {
        if (!addedIds.has(entry.id)) added.push(entry);
        addedIds.add(entry.id);
        continue;
      }
      const stored = this.boxes.transactions.get(key)!;
      if (fingerprint(syncedEntry(stored)) === fingerprint(record)) continue;
      if (stored.customerId === entry.customerId) {
        await changeEntry(this.boxes, key, stored, entry);
      } else {
        await deleteEntry(this.boxes, key, stored);
        await addEntry(this.boxes, entry);
      }
    }
    await addEntries(this.boxes, added);
  }

  /** Each customer's net over this phone's entries, in paise. */
  private netById(): Map<string, number> {
    const net = new Map<string, number>();
    for (const entry of this.boxes.transactions.values())
      net.set(entry.customerId, (net.get(entry.customerId) ?? 0) + entryPaise(entry));
    return net;
  }

  private async applyCustomer(
    id: string,
    record: SyncedCustomer | undefined,
    net: Map<string, number>,
  ): Promise<void> {
    const { customers } = this.boxes;
    const key = this.keyOf("customer", id);
    if (record === undefined) {
      // The customer alone: each entry's deletion comes as its own document, and an entry
      // added meanwhile on another phone is kept, never dropped with it.
      if (key !== undefined) await customers.delete(key);
      return;
    }
    const lastUpdated = new Date(record.lastUpdated ?? NaN);
    if (key === undefined) {
      await customers.add(
        new Customer({
          id,
          name: record.name,
          phone: record.phone,
          balance: fromPaise(net.get(id) ?? 0),
          lastUpdated: Number.isFinite(lastUpdated.getTime()) ? lastUpdated : new Date(this.now()),
        }),
      );
      return;
    }
    const stored = customers.get(key)!;
    if (stored.name === record.name && stored.phone === record.phone) return;
    await customers.put(
      key,
      new Customer({
        id,
        name: record.name,
        phone: record.phone,
        balance: stored.balance,
        lastUpdated:
          lastUpdated.getTime() > stored.lastUpdated.getTime() ? lastUpdated : stored.lastUpdated,
      }),
    );
  }
}
