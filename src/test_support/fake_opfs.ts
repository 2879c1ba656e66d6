// An origin private file system and a Web Locks manager in memory, for the OPFS targets in
// Node: the asynchronous API, with a writable's bytes kept apart until `close()`, as
// browsers keep them in a swap file; and, when asked for (`fakeOpfs({ syncHandles: true })`,
// as in a Worker), sync access handles, of which a file has at most one open at a time.

class DomError extends Error {
  /**
   * The kind of a DOM error is carried in its `name`, so that is what code under test can compare.
   */
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type Entry = FakeFile | FakeDirectory;

class FakeFile {
  readonly kind = "file";
  bytes = new Uint8Array(0);
  /** Whether a sync access handle holds the file: a second one, or a writable, is refused. */
  syncHeld = false;
  constructor(public name: string) {}
}

class FakeDirectory {
  readonly kind = "directory";
  readonly entries = new Map<string, Entry>();
  constructor(public name: string) {}
}

/** What a test can look at and arm. */
export interface FakeOpfsControl {
  /** Bytes of a file below the root by "/"-path, or undefined when missing. */
  bytes(path: string): Uint8Array | undefined;
  /** How many writables were closed, and how many bytes they took in `write` calls. */
  stats: { writablesClosed: number; bytesWritten: number };
  /** When set, `move` fails with this DOM error name while the target exists. */
  moveOntoExisting?: string;
  /** When set, `createWritable` is missing, as in a browser without it. */
  noWritable?: boolean;
  /** When set, `createWritable` never answers, as for a tab torn down while it asks. */
  writablesHang?: boolean;
  /** Whether files have `createSyncAccessHandle`, as in a Worker. */
  syncHandles: boolean;
  /** When set, `createSyncAccessHandle` fails with this DOM error name, as where it is broken. */
  syncHandleError?: string;
}

/** The sync access handle of a Worker over one file, which it holds until closed. */
class SyncAccessHandle {
  private open = true;
  constructor(private readonly file: FakeFile) {
    file.syncHeld = true;
  }

  private live(): FakeFile {
    if (!this.open) throw new DomError("InvalidStateError", "The access handle was closed.");
    return this.file;
  }

  read(buffer: Uint8Array, options?: { at?: number }): number {
    const bytes = this.live().bytes;
    const at = options?.at ?? 0;
    const part = bytes.subarray(Math.min(at, bytes.length), at + buffer.length);
    buffer.set(part);
    return part.length;
  }

  write(buffer: Uint8Array, options?: { at?: number }): number {
    const file = this.live();
    const at = options?.at ?? 0;
    if (at + buffer.length > file.bytes.length) this.truncate(at + buffer.length);
    file.bytes.set(buffer, at);
    return buffer.length;
  }

  truncate(size: number): void {
    const file = this.live();
    const next = new Uint8Array(size);
    next.set(file.bytes.subarray(0, size));
    file.bytes = next;
  }

  getSize(): number {
    return this.live().bytes.length;
  }

  flush(): void {
    this.live();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.file.syncHeld = false;
  }
}

class FileHandle {
  readonly kind = "file";
  constructor(
    private entry: FakeFile,
    private parent: FakeDirectory,
    private readonly control: FakeOpfsControl,
  ) {}

  get name(): string {
    return this.entry.name;
  }

  private live(): FakeFile {
    // Compares the object, not just the name: after a file is removed and another created under
    // its name, the old handle still fails.
    if (this.parent.entries.get(this.entry.name) !== this.entry)
      throw new DomError("NotFoundError", "A requested file or directory could not be found.");
    return this.entry;
  }

  async getFile(): Promise<File> {
    return new File([this.live().bytes.slice()], this.entry.name);
  }

  get createSyncAccessHandle(): (() => Promise<SyncAccessHandle>) | undefined {
    if (!this.control.syncHandles) return undefined;
    return async () => {
      const file = this.live();
      if (this.control.syncHandleError)
        throw new DomError(this.control.syncHandleError, "Access handles are not available.");
      if (file.syncHeld)
        throw new DomError("NoModificationAllowedError", "The file is locked by another handle.");
      return new SyncAccessHandle(file);
    };
  }

  get createWritable():
    ((options?: { keepExistingData?: boolean }) => Promise<unknown>) | undefined {
    if (this.control.noWritable) return undefined;
    return async (options) => {
      if (this.control.writablesHang) await new Promise(() => {});
      const file = this.live();
      if (file.syncHeld)
        throw new DomError("NoModificationAllowedError", "The file is locked by an access handle.");
      let swap = options?.keepExistingData ? file.bytes.slice() : new Uint8Array(0);
      let position = 0;
      let done = false;
      const control = this.control;
      const grow = (size: number) => {
        if (size <= swap.length) return;
        const next = new Uint8Array(size);
        next.set(swap);
        swap = next;
      };
      const check = () => {
        if (done) throw new TypeError("The stream is closed.");
      };
      return {
        async seek(at: number) {
          check();
          position = at;
        },
        async write(data: Uint8Array) {
          check();
          grow(position + data.length);
          swap.set(data, position);
          position += data.length;
          control.stats.bytesWritten += data.length;
        },
        async truncate(size: number) {
          check();
          if (size < swap.length) swap = swap.slice(0, size);
          else grow(size);
          if (position > size) position = size;
        },
        async close() {
          check();
          done = true;
          file.bytes = swap;
          control.stats.writablesClosed++;
        },
        async abort() {
          done = true;
        },
      };
    };
  }

  async move(directory: DirectoryHandle, name: string): Promise<void> {
    const file = this.live();
    const target = directory.dir;
    const existing = target.entries.get(name);
    // Tested before anything is changed, so after this failure both files are still in place.
    if (existing && this.control.moveOntoExisting)
      throw new DomError(this.control.moveOntoExisting, "The operation failed.");
    if (existing && existing.kind === "directory")
      throw new DomError("InvalidModificationError", "A directory is in the way.");
    // Deleting comes before setting: for a move onto the file's own name, the other order would
    // remove the file. The name and parent are updated too, or `live` would no longer find it.
    this.parent.entries.delete(file.name);
    file.name = name;
    target.entries.set(name, file);
    this.parent = target;
  }
}

class DirectoryHandle {
  readonly kind = "directory";
  constructor(
    readonly dir: FakeDirectory,
    private readonly control: FakeOpfsControl,
  ) {}

  get name(): string {
    return this.dir.name;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const entry = this.dir.entries.get(name);
    if (entry?.kind === "file") throw new DomError("TypeMismatchError", "A file is in the way.");
    // A new handle each time, but over the same directory object, so all handles to it see the
    // same entries.
    if (entry) return new DirectoryHandle(entry, this.control);
    if (!options?.create) throw new DomError("NotFoundError", `${name} could not be found.`);
    const created = new FakeDirectory(name);
    this.dir.entries.set(name, created);
    return new DirectoryHandle(created, this.control);
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    const entry = this.dir.entries.get(name);
    if (entry?.kind === "directory")
      throw new DomError("TypeMismatchError", "A directory is in the way.");
    if (entry) return new FileHandle(entry, this.dir, this.control);
    if (!options?.create) throw new DomError("NotFoundError", `${name} could not be found.`);
    const created = new FakeFile(name);
    // The empty file exists from here on, before any writable is opened or closed.
    this.dir.entries.set(name, created);
    return new FileHandle(created, this.dir, this.control);
  }

  async removeEntry(name: string): Promise<void> {
    const entry = this.dir.entries.get(name);
    if (!entry) throw new DomError("NotFoundError", `${name} could not be found.`);
    // There is no recursive removal: a directory has to be emptied first.
    if (entry.kind === "directory" && entry.entries.size > 0)
      throw new DomError("InvalidModificationError", "The directory is not empty.");
    this.dir.entries.delete(name);
  }

  async *values(): AsyncIterable<{ kind: string; name: string }> {
    // Walks a copy of the entries, so the caller may remove or move files during the loop.
    for (const entry of [...this.dir.entries.values()]) yield entry;
  }
}

export interface FakeOpfs {
  root: () => Promise<FileSystemDirectoryHandle>;
  control: FakeOpfsControl;
}

export function fakeOpfs({ syncHandles = false }: { syncHandles?: boolean } = {}): FakeOpfs {
  const top = new FakeDirectory("");
  const control: FakeOpfsControl = {
    syncHandles,
    stats: { writablesClosed: 0, bytesWritten: 0 },
    bytes(path) {
      let dir: FakeDirectory = top;
      const names = path.split("/").filter((n) => n !== "");
      const last = names.pop();
      for (const name of names) {
        const next = dir.entries.get(name);
        if (next?.kind !== "directory") return undefined;
        dir = next;
      }
      const file = last === undefined ? undefined : dir.entries.get(last);
      return file?.kind === "file" ? file.bytes.slice() : undefined;
    },
  };
  const handle = new DirectoryHandle(top, control) as unknown as FileSystemDirectoryHandle;
  return { root: async () => handle, control };
}

/** Web Locks in memory: one holder per name, shared by every user of the same manager. */
export class FakeLocks {
  readonly held = new Set<string>();

  async request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      // Waiting is not imitated: a request that would have to queue fails loudly instead of
      // hanging the test.
      throw new Error("Only requests without waiting are faked.");
    }
    // No await lies between the check and this line, so two requests made at once cannot both get
    // the lock.
    this.held.add(name);
    try {
      // The `await` keeps the lock until the callback's promise settles. Returning the promise
      // directly would run `finally` at once and free the name while the holder still works.
      return await callback({ name, mode: "exclusive" });
    } finally {
      this.held.delete(name);
    }
  }
}
