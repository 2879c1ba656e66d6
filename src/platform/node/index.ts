// Node platform on real files: for tests that need a real disk, for benchmarks and for the
// command-line tool. Small on purpose; the product runs the web target.

import { constants as fsConstants, promises as fs } from "node:fs";
import * as nodePath from "node:path";
import {
  FileError,
  FileLockError,
  PlatformError,
  type DocumentsDirectory,
  type FileHandle,
  type FileLock,
  type Platform,
  type Preferences,
} from "../index";
import { canonicalLocale } from "../locale";
import { randomUuidV4 } from "../uuid";
import { TypedPreferences, type PreferenceValue } from "../typed_preferences";

/** Turns a Node file-system error into the platform's FileError, keeping its message. */
export function toFileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === "ENOENT") return new FileError("NOT_FOUND", message, path);
  if (code === "ENOSPC" || code === "EDQUOT") return new FileError("QUOTA", message, path);
  return new FileError("IO", message, path);
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toFileError(error, path);
  }
}

class NodeHandle implements FileHandle {
  // Node runs calls on one descriptor in parallel in its thread pool; chaining them keeps
  // the call order the store relies on.
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly fh: fs.FileHandle,
    readonly path: string,
  ) {}

  size(): Promise<number> {
    return this.run(async () => (await this.fh.stat()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.run(() => this.readAt(offset, length));
  }

  readAll(): Promise<Uint8Array> {
    return this.run(async () => {
      const size = (await this.fh.stat()).size;
      return this.readAt(0, size);
    });
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    // Copied now: the write may wait behind earlier calls, and the caller may reuse its buffer.
    data = Uint8Array.from(data);
    return this.run(async () => {
      let done = 0;
      // A positional write may take fewer bytes than asked; go on until all are down.
      while (done < data.length) {
        const { bytesWritten } = await this.fh.write(data, done, data.length - done, offset + done);
        if (bytesWritten <= 0)
          throw new FileError("IO", `Write made no progress on ${this.path}.`, this.path);
        done += bytesWritten;
      }
    });
  }

  truncate(length: number): Promise<void> {
    return this.run(() => this.fh.truncate(length));
  }

  flush(): Promise<void> {
    return this.run(() => this.fh.datasync());
  }

  close(): Promise<void> {
    return this.run(async () => {
      this.closed = true;
      await this.fh.close();
    });
  }

  private async readAt(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(out, got, length - got, offset + got);
      if (bytesRead === 0) break; // end of file
      got += bytesRead;
    }
    return got === length ? out : out.slice(0, got);
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => {
      if (this.closed)
        throw new FileError("CLOSED", `Handle on ${this.path} is closed.`, this.path);
      return guard(this.path, work);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

// Held lock files of this process, by real path, shared by every NodeDocuments.
// Node's standard library has no flock, so the Node target's lock holds within one process only.
const heldLocks = new Set<string>();

export class NodeDocuments implements DocumentsDirectory {
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  createDirectory(path: string): Promise<void> {
    return guard(path, async () => {
      await fs.mkdir(path, { recursive: true });
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      const mapped = toFileError(error, path);
      if (mapped.code === "NOT_FOUND") return false;
      throw mapped;
    }
  }

  list(path: string): Promise<string[]> {
    return guard(path, async () => {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    });
  }

  open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    // O_RDWR without O_APPEND: writes go where their offset says.
    let flags = fsConstants.O_RDWR;
    if (options.create) flags |= fsConstants.O_CREAT;
    if (options.truncate) flags |= fsConstants.O_TRUNC;
    return guard(path, async () => new NodeHandle(await fs.open(path, flags, 0o644), path));
  }

  delete(path: string): Promise<void> {
    return guard(path, () => fs.rm(path, { force: true }));
  }

  deleteDirectory(path: string): Promise<void> {
    return guard(path, async () => {
      try {
        await fs.rmdir(path);
      } catch (error) {
        if ((error as { code?: unknown }).code !== "ENOENT") throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, () => fs.rename(from, to));
  }

  lock(path: string): Promise<FileLock> {
    return guard(path, async () => {
      // Opened for writing, created or emptied; nothing is ever written into it.
      const fh = await fs.open(path, "w", 0o644);
      let key: string;
      try {
        key = await fs.realpath(path);
      } catch (error) {
        await fh.close();
        throw error;
      }
      if (heldLocks.has(key)) {
        await fh.close();
        throw new FileLockError(path);
      }
      heldLocks.add(key);
      let held = true;
      return {
        path,
        release: async () => {
          if (!held) return;
          held = false;
          heldLocks.delete(key);
          await guard(path, () => fh.close());
        },
      };
    });
  }
}

/** Preferences in one JSON file, read once; each write rewrites the file atomically. */
export class NodePreferences extends TypedPreferences {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly file: string | undefined,
    values: Map<string, PreferenceValue>,
  ) {
    super(values);
  }

  /** Loads the store; no file (or none given) is an empty store. */
  static async load(file: string | undefined): Promise<NodePreferences> {
    const values = new Map<string, string | boolean>();
    if (file !== undefined) {
      let text: string | undefined;
      try {
        text = await fs.readFile(file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
          throw new PlatformError(
            "PREFERENCES",
            `Cannot read ${file}: ${(error as Error).message}`,
          );
        }
      }
      if (text !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch (error) {
          throw new PlatformError(
            "PREFERENCES",
            `Cannot parse ${file}: ${(error as Error).message}`,
          );
        }
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed)) {
            if (typeof value === "string" || typeof value === "boolean") values.set(key, value);
          }
        }
      }
    }
    return new NodePreferences(file, values);
  }

  protected store(): Promise<void> {
    const file = this.file;
    if (file === undefined) return Promise.resolve();
    const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
    // One write at a time, each replacing the file whole, so the last set wins on disk.
    const write = this.writes.then(async () => {
      const temp = `${file}.tmp`;
      try {
        await fs.writeFile(temp, text, "utf8");
        await fs.rename(temp, file);
      } catch (error) {
        throw new PlatformError("PREFERENCES", `Cannot write ${file}: ${(error as Error).message}`);
      }
    });
    this.writes = write.catch(() => undefined);
    return write;
  }
}

export interface NodePlatformOptions {
  /** The app documents directory. */
  root: string;
  /** JSON file of the preferences; without it they live in memory only. */
  preferencesFile?: string;
  /** Directory that holds "assets/..." paths; the working directory by default. */
  assetsDir?: string;
  /** Device locale; by default taken from LC_ALL, LC_MESSAGES or LANG. */
  locale?: string;
  /** Where launched links (one per line), printed PDFs and saved files go; recorded in memory only without it. */
  outputDir?: string;
}

export interface NodePlatform extends Platform {
  readonly documents: NodeDocuments;
  readonly launchedLinks: string[];
  readonly printed: { bytes: Uint8Array; jobName: string }[];
  readonly savedFiles: { fileName: string; bytes: Uint8Array; mimeType: string }[];
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const documents = new NodeDocuments(options.root);
  const assetsDir = nodePath.resolve(options.assetsDir ?? ".");
  const locale = canonicalLocale(
    options.locale ??
      (process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || undefined),
  );
  const outputDir = options.outputDir;
  let preferences: Promise<Preferences> | undefined;
  let prints = 0;

  const platform: NodePlatform = {
    documents,
    launchedLinks: [],
    printed: [],
    savedFiles: [],
    preferences() {
      preferences ??= NodePreferences.load(options.preferencesFile);
      return preferences;
    },
    assets: {
      async loadText(path) {
        const full = nodePath.resolve(assetsDir, path);
        // Assets are the app's own files: nothing outside the assets directory.
        if (full !== assetsDir && !full.startsWith(assetsDir + nodePath.sep)) {
          throw new PlatformError("ASSET", `Asset path leaves the assets directory: ${path}`);
        }
        try {
          return await fs.readFile(full, "utf8");
        } catch (error) {
          throw new PlatformError(
            "ASSET",
            `Cannot read asset ${path}: ${(error as Error).message}`,
          );
        }
      },
    },
    links: {
      async launch(url) {
        platform.launchedLinks.push(url);
        if (outputDir !== undefined) {
          await fs.mkdir(outputDir, { recursive: true });
          await fs.appendFile(nodePath.join(outputDir, "links.txt"), `${url}\n`, "utf8");
        }
      },
      smsBodyMark: "?",
    },
    printer: {
      async printPdf(bytes, jobName) {
        platform.printed.push({ bytes: Uint8Array.from(bytes), jobName });
        if (outputDir !== undefined) {
          await fs.mkdir(outputDir, { recursive: true });
          const safe = jobName.replace(/[^A-Za-z0-9._-]+/g, "_") || "job";
          await fs.writeFile(nodePath.join(outputDir, `${safe}-${++prints}.pdf`), bytes);
        }
      },
    },
    fileSaver: {
      async saveFile(fileName, bytes, mimeType) {
        platform.savedFiles.push({ fileName, bytes: Uint8Array.from(bytes), mimeType });
        if (outputDir !== undefined) {
          await fs.mkdir(outputDir, { recursive: true });
          await fs.writeFile(
            nodePath.join(outputDir, nodePath.basename(fileName) || "file"),
            bytes,
          );
        }
        return "downloaded";
      },
    },
    exit(status) {
      process.exit(status);
    },
    deviceLocale: () => locale,
    randomUuid: randomUuidV4,
    persisted: async () => true,
  };
  return platform;
}
