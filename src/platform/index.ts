// What the app needs from the phone, as one contract. Each target folder (web/, node/,
// memory/) implements it; start-up picks one and nothing else imports a target.

export * from "./errors";
export type * from "./sync_support";
import type { SyncSupport } from "./sync_support";

/**
 * One open file. Offsets and lengths are in bytes. Calls on one handle complete in the
 * order they were made. A handle reads and writes; the store keeps one per box file.
 */
export interface FileHandle {
  /** Current length of the file. */
  size(): Promise<number>;
  /** Reads `length` bytes from `offset`; returns fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Reads the whole file. */
  readAll(): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `offset`, growing the file as needed (a gap reads as zeros).
   * The bytes are taken at the call, so the caller may reuse its buffer at once.
   */
  write(offset: number, data: Uint8Array): Promise<void>;
  /** Cuts (or zero-extends) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Asks the target to put written bytes on the device. The store does not call it per append. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file, released by `release`. */
export interface FileLock {
  readonly path: string;
  release(): Promise<void>;
}

/**
 * The app documents directory. Paths are absolute, "/"-separated, as the store builds
 * them from `root` ("<root>/customers.kvbx").
 */
export interface DocumentsDirectory {
  /** Path of the app documents directory itself, without a trailing "/". */
  readonly root: string;
  /** Creates the directory together with missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Names of the files directly in the directory `path` (no directories), sorted. A
   * missing directory fails with a FileError of code NOT_FOUND.
   */
  list(path: string): Promise<string[]>;
  /**
   * Opens a file for reading and writing. With `create` a missing file is created empty
   * (an existing one keeps its bytes unless `truncate`); without it a missing file fails
   * with a FileError of code NOT_FOUND.
   */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes an empty directory; a missing one is not an error, one with entries is. */
  deleteDirectory(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens the lock file for writing (created when missing, emptied when present) and takes
   * an exclusive lock on it without waiting. Fails with FileLockError when it is held.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Optional, for a target where each call costs a round trip: `lock(lockPath)`, then
   * `list(dir)` with the lock held, in one step. Fails as `lock` does; when the listing
   * fails, the lock is released before the listing's error is given.
   */
  lockAndList?(lockPath: string, dir: string): Promise<LockedListing>;
  /**
   * Optional, as `lockAndList`: `open(path, options)`, then the file's size and its first
   * `length` bytes (fewer only at its end), in one step. When the size or the read fails,
   * the file is closed again before the error is given.
   */
  openAndRead?(path: string, options: { create?: boolean }, length: number): Promise<OpenedFile>;
}

/** A lock taken and the directory listed under it (`DocumentsDirectory.lockAndList`). */
export interface LockedListing {
  lock: FileLock;
  /** As `list` gives them: the file names, sorted. */
  names: string[];
}

/** A file opened with its size and first bytes (`DocumentsDirectory.openAndRead`). */
export interface OpenedFile {
  handle: FileHandle;
  size: number;
  head: Uint8Array;
}

/** Small typed settings, loaded once; reads are answered from memory. */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** Updates memory at once, then the device store; completes when stored. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Read-only files shipped with the app, by path relative to the app ("assets/..."). */
export interface Assets {
  loadText(path: string): Promise<string>;
}

export interface LinkLauncher {
  /**
   * Hands a web link or an "sms:" link to another app (browser, messenger). Fails when
   * nothing can open it.
   */
  launch(url: string): Promise<void>;
  /**
   * How an "sms:" link joins its body to the number: "&" for the Messages app of Apple's
   * systems ("sms:+919876543210&body=…"), "?" everywhere else.
   */
  readonly smsBodyMark: "?" | "&";
}

export interface PrintService {
  /** Prints a finished PDF under a job name; completes when the job has ended. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/**
 * How a file handed to the user went: through the share sheet, as a download, or not at
 * all; "unanswered" when the share sheet gave no answer in time and the file was
 * downloaded instead.
 */
export type SaveOutcome = "shared" | "downloaded" | "cancelled" | "unanswered";

export interface FileSaver {
  /**
   * Hands a finished file to the user: the share sheet where the platform offers one for
   * files, else a download. "cancelled" when the user closed the share sheet unused.
   */
  saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<SaveOutcome>;
}

/** The browser's own offer to install the app (the event it fires where it makes one). */
export interface InstallOffer {
  /** Shows the browser's install prompt; once per offer, from a tap. */
  prompt(): Promise<unknown>;
}

export interface Platform {
  readonly documents: DocumentsDirectory;
  /** Loads the preferences store once; later calls return the same instance. */
  preferences(): Promise<Preferences>;
  readonly assets: Assets;
  readonly links: LinkLauncher;
  readonly printer: PrintService;
  readonly fileSaver: FileSaver;
  /** Ends the app with an exit status; on the web, a restart of the page. */
  exit(status: number): void;
  /** The device locale, canonical as language_REGION ("en_US"), or undefined when none. */
  deviceLocale(): string | undefined;
  /** A version-4 UUID from a secure random source, 36 lower-case characters. */
  randomUuid(): string;
  /** Whether the platform promised to keep the ledger under storage pressure. */
  persisted(): Promise<boolean>;
  /** Bytes the app may still store, as the platform estimates them; NaN or undefined without one. */
  freeSpace?(): Promise<number | undefined>;
  /** The browser's offer to install the app, where it made one; undefined elsewhere. */
  installOffer?(): InstallOffer | undefined;
  /** What sync runs on; undefined where the target has none. */
  readonly sync?: SyncSupport;
}

/** Joins a directory and a file name the way the store names its files. */
export function joinPath(dir: string, name: string): string {
  return `${dir.endsWith("/") ? dir.slice(0, -1) : dir}/${name}`;
}
