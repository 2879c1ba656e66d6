// What the page-side file targets (asynchronous OPFS, IndexedDB) share: the lock as a Web Lock
// named after the lock file, taken without waiting and held until released, and leaving for
// the back-forward cache (refuse new calls, let those made finish, then let go of the locks).

import type { FileLock } from "../index";
import { FileError, FileLockError } from "../errors";
import { segmentsOf } from "./opfs_paths";

/** What the lock needs of `navigator.locks`. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

const LOCK_PREFIX = "ledgora-file:";

export function pageLocks(): LockManagerLike | undefined {
  return typeof navigator !== "undefined" ? navigator.locks : undefined;
}

export function hasLocks(locks: LockManagerLike | undefined): locks is LockManagerLike {
  return typeof locks?.request === "function";
}

/** A handle whose calls the session waits for before it lets go of the locks. */
export interface SessionFile {
  readonly idle: boolean;
  settled(): Promise<void>;
}

class WebLock implements FileLock {
  private released = false;

  constructor(
    readonly path: string,
    private readonly letGo: () => void,
    private readonly session: PageSession,
  ) {}

  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.session.held.delete(this);
      this.letGo();
    }
    return Promise.resolve();
  }
}

/** The open files and held locks of one documents directory on the page. */
export class PageSession {
  readonly files = new Set<SessionFile>();
  readonly held = new Set<WebLock>();
  private suspended = false;

  constructor(private readonly locks: LockManagerLike | undefined) {}

  /** A refusal once the page was left for the back-forward cache; undefined otherwise. */
  refusal(path?: string): Promise<never> | undefined {
    return this.suspended
      ? Promise.reject(
          new FileError("CLOSED", "The app was left; it starts again when shown.", path),
        )
      : undefined;
  }

  /**
   * Takes the Web Lock of `path` without waiting, then runs `prepare` (which leaves the lock
   * file there and empty); a failure of `prepare` lets go of the lock again.
   */
  async lock(path: string, prepare: () => Promise<void>): Promise<FileLock> {
    const locks = this.locks;
    if (!hasLocks(locks))
      throw new FileError("NO_FILE_SYSTEM", "This browser has no Web Locks.", path);
    let letGo: () => void = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(`${LOCK_PREFIX}${segmentsOf(path).join("/")}`, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // The lock is held for as long as this promise is pending.
          return lock === null ? undefined : held;
        })
        .catch(reject);
    });
    if (!granted) throw new FileLockError(path);
    try {
      await prepare();
    } catch (error) {
      letGo();
      throw error;
    }
    const lock = new WebLock(path, letGo, this);
    this.held.add(lock);
    return lock;
  }

  /**
   * The page is going into the back-forward cache: refuses further calls, lets the calls
   * already made finish, then lets go of every lock, so that the app loaded anew in this or
   * another tab finds the files free. With nothing in flight the locks go at once.
   */
  suspend(): Promise<void> {
    this.suspended = true;
    const files = [...this.files];
    const releaseAll = () => {
      for (const lock of [...this.held]) void lock.release();
    };
    if (files.every((file) => file.idle)) {
      releaseAll();
      return Promise.resolve();
    }
    return Promise.all(files.map((file) => file.settled())).then(releaseAll);
  }
}
