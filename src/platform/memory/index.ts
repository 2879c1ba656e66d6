// In-memory platform for unit tests: a documents directory whose operations can be made
// to fail (or to stop half-way), preferences in a plain record, and observers for links,
// print jobs and exits so tests can see what the app asked of the phone.

import {
  FileError,
  FileLockError,
  PlatformError,
  type Assets,
  type DocumentsDirectory,
  type FileHandle,
  type FileSaver,
  type FileLock,
  type InstallOffer,
  type LinkLauncher,
  type Platform,
  type Preferences,
  type PrintService,
  type SaveOutcome,
} from "../index";
import { canonicalLocale } from "../locale";
import { randomUuidV4 } from "../uuid";
import { TypedPreferences, type PreferenceValue } from "../typed_preferences";
import type { SyncSupport } from "../sync_support";
import { MemorySecretStore } from "./secrets";

export { MemorySecretStore } from "./secrets";

let phones = 0;

/**
 * Sync on the memory adapter, its databases under a name prefix of their own (one per
 * call unless given), so that two phones in one test keep apart.
 */
export function memorySyncSupport(prefix = `phone-${++phones}-`): SyncSupport {
  return {
    loadPouchDB: () => import("./pouch_memory").then((m) => m.memoryPouchDB(prefix)),
    secrets: new MemorySecretStore(),
  };
}

export type MemoryOp =
  | "open"
  | "read"
  | "readAll"
  | "write"
  | "truncate"
  | "flush"
  | "close"
  | "delete"
  | "rename"
  | "exists"
  | "list"
  | "createDirectory"
  | "deleteDirectory"
  | "lock"
  | "size";

export interface FaultOptions {
  /** Only calls on this path fail (for `rename`, either end); any path when absent. */
  path?: string | RegExp;
  /** The error to raise; a FileError of code IO by default. */
  error?: Error;
  /** `write` only: this many bytes of the data reach the file before the write fails. */
  partial?: number;
  /** How many matching calls fail; 1 by default. */
  times?: number;
}

interface Fault {
  op: MemoryOp;
  path?: string | RegExp;
  error?: Error;
  partial?: number;
  remaining: number;
}

export interface MemoryDocumentsOptions {
  /**
   * When operations complete: "microtask" (default, fast) or "macrotask" (a later turn of
   * the event loop, as a real file system or a Worker answers).
   */
  latency?: "microtask" | "macrotask";
}

/** One file's bytes, shared by every handle open on it. Grows by doubling. */
class MemoryFile {
  private buffer: Uint8Array;
  length: number;

  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    this.buffer = Uint8Array.from(bytes);
    this.length = bytes.length;
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  read(offset: number, length: number): Uint8Array {
    const start = Math.min(offset, this.length);
    return this.buffer.slice(start, Math.min(this.length, start + length));
  }

  write(offset: number, data: Uint8Array): void {
    const end = offset + data.length;
    this.resize(Math.max(this.length, end));
    this.buffer.set(data, offset);
  }

  resize(length: number): void {
    if (length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(length, this.buffer.length * 2, 64));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    } else if (length < this.length) {
      // Zero the cut-off tail so a later extension reads zeros, as a file system does.
      this.buffer.fill(0, length, this.length);
    }
    this.length = length;
  }
}

function normalize(path: string): string {
  if (!path.startsWith("/")) throw new FileError("IO", `Path is not absolute: ${path}`, path);
  const trimmed = path.replace(/\/+/g, "/");
  return trimmed.length > 1 && trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

function checkRange(value: number, what: string, path: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new FileError("IO", `Invalid ${what} ${value} on ${path}.`, path);
  }
}

export class MemoryDocuments implements DocumentsDirectory {
  readonly root: string;
  private readonly files = new Map<string, MemoryFile>();
  private readonly directories = new Set<string>(["/"]);
  private readonly locks = new Set<string>();
  private readonly handles = new Set<MemoryHandle>();
  private faults: Fault[] = [];
  private readonly latency: "microtask" | "macrotask";

  constructor(root = "/docs", options: MemoryDocumentsOptions = {}) {
    this.root = normalize(root);
    this.latency = options.latency ?? "microtask";
    this.addDirectories(this.root);
  }

  // ---- test helpers -------------------------------------------------------------------

  /** A copy of a file's bytes, or undefined when there is no such file. */
  readFile(path: string): Uint8Array | undefined {
    return this.files.get(normalize(path))?.bytes();
  }

  /** Puts bytes into a file at once, creating it and its directories. Open handles see it. */
  writeFile(path: string, bytes: Uint8Array): void {
    const p = normalize(path);
    this.addDirectories(parentOf(p));
    const file = this.files.get(p);
    if (file) {
      file.resize(0);
      file.write(0, bytes);
    } else {
      this.files.set(p, new MemoryFile(bytes));
    }
  }

  /** Every file path, sorted. */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Names of the files directly in `dir` (the root by default), sorted. */
  fileNames(dir: string = this.root): string[] {
    const d = normalize(dir);
    const prefix = d === "/" ? "/" : `${d}/`;
    return this.listFiles()
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map((p) => p.slice(prefix.length));
  }

  /** Paths of the handles not yet closed, sorted (one entry per handle). */
  openHandles(): string[] {
    return [...this.handles].map((h) => h.path).sort();
  }

  /** Paths whose lock is held, sorted. */
  heldLocks(): string[] {
    return [...this.locks].sort();
  }

  /**
   * The files as a restarted process would find them: same bytes and directories, but no
   * locks, no handles and no faults.
   */
  snapshot(): MemoryDocuments {
    const copy = new MemoryDocuments(this.root, { latency: this.latency });
    for (const dir of this.directories) copy.directories.add(dir);
    for (const [path, file] of this.files) copy.files.set(path, new MemoryFile(file.bytes()));
    return copy;
  }

  /** Makes the next matching call of `op` fail. */
  failNext(op: MemoryOp, options: FaultOptions = {}): void {
    const times = options.times ?? 1;
    if (options.partial !== undefined && op !== "write") {
      throw new Error("`partial` applies to write faults only.");
    }
    this.faults.push({
      op,
      path: options.path,
      error: options.error,
      partial: options.partial,
      remaining: times,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  // ---- DocumentsDirectory ---------------------------------------------------------------

  async createDirectory(path: string): Promise<void> {
    await this.settle();
    const p = normalize(path);
    this.fault("createDirectory", [p]);
    for (let d = p; d !== "/"; d = parentOf(d)) {
      if (this.files.has(d)) throw new FileError("IO", `Not a directory: ${d}`, d);
    }
    this.addDirectories(p);
  }

  async exists(path: string): Promise<boolean> {
    await this.settle();
    const p = normalize(path);
    this.fault("exists", [p]);
    return this.files.has(p) || this.directories.has(p);
  }

  async list(path: string): Promise<string[]> {
    await this.settle();
    const p = normalize(path);
    this.fault("list", [p]);
    if (!this.directories.has(p)) throw new FileError("NOT_FOUND", `No such directory: ${p}`, p);
    return this.fileNames(p);
  }

  async open(
    path: string,
    options: { create?: boolean; truncate?: boolean } = {},
  ): Promise<FileHandle> {
    await this.settle();
    const p = normalize(path);
    this.fault("open", [p]);
    const file = this.openFile(p, options.create ?? false);
    if (options.truncate) file.resize(0);
    const handle = new MemoryHandle(this, p, file);
    this.handles.add(handle);
    return handle;
  }

  async delete(path: string): Promise<void> {
    await this.settle();
    const p = normalize(path);
    this.fault("delete", [p]);
    if (this.directories.has(p)) throw new FileError("IO", `Is a directory: ${p}`, p);
    // Open handles keep the bytes, as on POSIX; only the name goes.
    this.files.delete(p);
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.settle();
    const p = normalize(path);
    this.fault("deleteDirectory", [p]);
    if (this.files.has(p)) throw new FileError("IO", `Not a directory: ${p}`, p);
    if (!this.directories.has(p)) return;
    if (p === "/" || p === normalize(this.root))
      throw new FileError("IO", `The documents directory cannot be deleted: ${p}`, p);
    const prefix = `${p}/`;
    const inside = (q: string) => q.startsWith(prefix);
    if (this.listFiles().some(inside) || [...this.directories].some(inside)) {
      throw new FileError("IO", `Directory not empty: ${p}`, p);
    }
    this.directories.delete(p);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.settle();
    const f = normalize(from);
    const t = normalize(to);
    this.fault("rename", [f, t]);
    const file = this.files.get(f);
    if (!file) throw new FileError("NOT_FOUND", `No such file: ${f}`, f);
    if (this.directories.has(t)) throw new FileError("IO", `Is a directory: ${t}`, t);
    if (!this.directories.has(parentOf(t))) {
      throw new FileError("NOT_FOUND", `No such directory: ${parentOf(t)}`, t);
    }
    if (f === t) return;
    this.files.delete(f);
    this.files.set(t, file);
  }

  async lock(path: string): Promise<FileLock> {
    await this.settle();
    const p = normalize(path);
    this.fault("lock", [p]);
    const file = this.openFile(p, true);
    if (this.locks.has(p)) throw new FileLockError(p);
    file.resize(0);
    this.locks.add(p);
    let held = true;
    return {
      path: p,
      release: async () => {
        await this.settle();
        if (held) {
          held = false;
          this.locks.delete(p);
        }
      },
    };
  }

  // ---- internals used by handles ------------------------------------------------------

  /** Waits so that no operation ever completes in the turn it was called in. */
  settle(): Promise<void> {
    if (this.latency === "macrotask") return new Promise((resolve) => setTimeout(resolve, 0));
    return Promise.resolve();
  }

  /** Throws the error of the first armed fault for `op` on one of `paths`. */
  fault(op: MemoryOp, paths: string[]): void {
    const fault = this.takeFault(op, paths);
    if (fault) throw faultError(fault, paths[0]);
  }

  /** Consumes one use of the first armed fault for `op` on one of `paths`. */
  takeFault(op: MemoryOp, paths: string[]): Fault | undefined {
    const index = this.faults.findIndex(
      (f) => f.op === op && (f.path === undefined || paths.some((p) => matches(f.path!, p))),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (--fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  forget(handle: MemoryHandle): void {
    this.handles.delete(handle);
  }

  private openFile(p: string, create: boolean): MemoryFile {
    if (this.directories.has(p)) throw new FileError("IO", `Is a directory: ${p}`, p);
    let file = this.files.get(p);
    if (!file) {
      if (!create) throw new FileError("NOT_FOUND", `No such file: ${p}`, p);
      if (!this.directories.has(parentOf(p))) {
        throw new FileError("NOT_FOUND", `No such directory: ${parentOf(p)}`, p);
      }
      file = new MemoryFile();
      this.files.set(p, file);
    }
    return file;
  }

  private addDirectories(path: string): void {
    for (let d = path; ; d = parentOf(d)) {
      this.directories.add(d);
      if (d === "/") break;
    }
  }
}

function faultError(fault: Fault, path: string): Error {
  return fault.error ?? new FileError("IO", `Injected ${fault.op} failure on ${path}.`, path);
}

function matches(filter: string | RegExp, path: string): boolean {
  return typeof filter === "string" ? normalize(filter) === path : filter.test(path);
}

class MemoryHandle implements FileHandle {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dir: MemoryDocuments,
    readonly path: string,
    private readonly file: MemoryFile,
  ) {}

  size(): Promise<number> {
    return this.run("size", () => this.file.length);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.run("read", () => {
      checkRange(offset, "offset", this.path);
      checkRange(length, "length", this.path);
      return this.file.read(offset, length);
    });
  }

  readAll(): Promise<Uint8Array> {
    return this.run("readAll", () => this.file.bytes());
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer before the write runs.
    const bytes = Uint8Array.from(data);
    return this.run(
      "write",
      () => {
        checkRange(offset, "offset", this.path);
        const fault = this.dir.takeFault("write", [this.path]);
        if (fault) {
          // A write that stops half-way: the first `partial` bytes are in the file.
          const landed = Math.max(0, Math.min(fault.partial ?? 0, bytes.length));
          if (landed > 0) this.file.write(offset, bytes.subarray(0, landed));
          throw faultError(fault, this.path);
        }
        this.file.write(offset, bytes);
      },
      false,
    );
  }

  truncate(length: number): Promise<void> {
    return this.run("truncate", () => {
      checkRange(length, "length", this.path);
      this.file.resize(length);
    });
  }

  flush(): Promise<void> {
    return this.run("flush", () => undefined);
  }

  close(): Promise<void> {
    return this.run("close", () => {
      this.closed = true;
      this.dir.forget(this);
    });
  }

  /** Runs `work` after every earlier call on this handle, never in the calling turn. */
  private run<T>(op: MemoryOp, work: () => T, checkFault = true): Promise<T> {
    const result = this.queue.then(async () => {
      await this.dir.settle();
      if (this.closed)
        throw new FileError("CLOSED", `Handle on ${this.path} is closed.`, this.path);
      if (checkFault) this.dir.fault(op, [this.path]);
      return work();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

// ---- preferences, assets, links, printing ------------------------------------------------

/** Typed preferences over a plain record: memory answers reads, the record is the device. */
export class MemoryPreferences extends TypedPreferences {
  constructor(private readonly backing: Record<string, string | boolean> = {}) {
    super(new Map(Object.entries(backing)));
  }

  protected async store(key: string, value: PreferenceValue): Promise<void> {
    await Promise.resolve();
    this.backing[key] = value;
  }
}

export interface MemoryPlatformOptions {
  documents?: MemoryDocuments;
  /** The device's preferences store; written through by every set. */
  preferences?: Record<string, string | boolean>;
  /** Asset texts by path ("assets/translations/en.json"). */
  assets?: Record<string, string>;
  /** Device locale in any common form; null for a device that reports none. "en_US" by default. */
  locale?: string | null;
  uuids?: () => string;
  /** Answer of `persisted`; true by default. */
  persisted?: boolean;
  /** What `freeSpace` answers; no estimate by default. */
  freeSpace?: number;
  /** What `installOffer` gives; none by default. */
  installOffer?: InstallOffer;
  /** Sync's PouchDB and secrets; a phone of its own by default (the same one for a restart). */
  sync?: SyncSupport;
}

export interface MemoryPlatform extends Platform {
  readonly documents: MemoryDocuments;
  /** Links handed over successfully, in order. */
  readonly launchedLinks: string[];
  /** When set, `links.launch` fails as when no app can open the link. */
  failLinks: boolean;
  /** What `links.smsBodyMark` answers; "?" by default. */
  smsBodyMark: "?" | "&";
  readonly printed: { bytes: Uint8Array; jobName: string }[];
  /** Files handed to the user, in order (not those whose share sheet was cancelled). */
  readonly savedFiles: { fileName: string; bytes: Uint8Array; mimeType: string }[];
  /** What the next `saveFile` answers; "downloaded" by default. */
  saveOutcome: SaveOutcome;
  readonly exits: number[];
  /** The preferences' device store, as written so far. */
  readonly preferencesStore: Record<string, string | boolean>;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const documents = options.documents ?? new MemoryDocuments();
  const preferencesStore = options.preferences ?? {};
  const assetTexts = options.assets ?? {};
  const locale = options.locale === null ? undefined : canonicalLocale(options.locale ?? "en_US");
  const uuids = options.uuids ?? randomUuidV4;
  let loaded: Promise<Preferences> | undefined;

  const assets: Assets = {
    async loadText(path) {
      await Promise.resolve();
      const text = assetTexts[path];
      if (text === undefined) throw new PlatformError("ASSET", `No asset at ${path}.`);
      return text;
    },
  };

  const links: LinkLauncher = {
    async launch(url) {
      await Promise.resolve();
      if (platform.failLinks) throw new PlatformError("LINK", `No app can open ${url}.`);
      platform.launchedLinks.push(url);
    },
    get smsBodyMark() {
      return platform.smsBodyMark;
    },
  };

  const printer: PrintService = {
    async printPdf(bytes, jobName) {
      await Promise.resolve();
      platform.printed.push({ bytes: Uint8Array.from(bytes), jobName });
    },
  };

  const fileSaver: FileSaver = {
    async saveFile(fileName, bytes, mimeType) {
      await Promise.resolve();
      const outcome = platform.saveOutcome;
      if (outcome !== "cancelled") {
        platform.savedFiles.push({ fileName, bytes: Uint8Array.from(bytes), mimeType });
      }
      return outcome;
    },
  };

  const platform: MemoryPlatform = {
    documents,
    launchedLinks: [],
    failLinks: false,
    smsBodyMark: "?",
    printed: [],
    savedFiles: [],
    saveOutcome: "downloaded",
    exits: [],
    preferencesStore,
    preferences() {
      loaded ??= Promise.resolve().then(() => new MemoryPreferences(preferencesStore));
      return loaded;
    },
    assets,
    links,
    printer,
    fileSaver,
    exit(status) {
      platform.exits.push(status);
    },
    deviceLocale: () => locale,
    randomUuid: () => uuids(),
    persisted: async () => options.persisted ?? true,
    freeSpace: async () => options.freeSpace,
    installOffer: () => options.installOffer,
    sync: options.sync ?? memorySyncSupport(),
  };
  return platform;
}
