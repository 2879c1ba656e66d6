// The web target: the product. Files live in the origin private file system: behind a
// dedicated Worker with sync access handles where those work, else in IndexedDB, else on
// the page through the asynchronous OPFS API (each a chunk loaded only then). Preferences in
// localStorage with a durable copy in IndexedDB, assets from the app's own origin.

import type {
  DocumentsDirectory,
  InstallOffer,
  Platform,
  Preferences,
  FileSaver,
  PrintService,
} from "../index";
import { FileError, PlatformError } from "../errors";
import { canonicalLocale } from "../locale";
import { randomUuidV4 } from "../uuid";
import { FetchAssets } from "./assets";
import { WindowLinkLauncher } from "./links";
import { OpfsDocuments, UnavailableDocuments, WorkerChannel } from "./opfs_documents";
import { IdbPreferenceCopy, type CopiedValue } from "./preference_copy";
import { LocalPreferences } from "./preferences";
import { askToPersist, withinTime } from "./time_limit";
import { webSyncSupport } from "./sync_support";

export { OpfsDocuments, UnavailableDocuments, WorkerChannel } from "./opfs_documents";
export { LocalPreferences, PREFERENCES_PREFIX } from "./preferences";
export { WindowLinkLauncher } from "./links";

export type { WebFileSaverOptions } from "./file_saver";
export { FetchAssets } from "./assets";
export { OPFS_ROOT } from "./opfs_paths";
export { encodeError, decodeError } from "./error_transport";
export type { WireError } from "./error_transport";

/** How long a restart waits for the Worker to let go of the files. */
const RELEASE_BEFORE_RESTART_MS = 1000;
/** How long the preferences wait for their durable copy at load before going without it. */
const COPY_READ_MS = 1000;

export interface WebPlatformOptions {
  /** The URL the app is served under; the page's base by default. */
  base?: string;
  /** Where a restart loads the app afresh; `base` by default. */
  restartUrl?: string;
  /** Where registration failures go; the console by default. */
  log?: (message: string) => void;
  /** Which file target to use; "auto" (the default) tries sync access handles first. */
  files?: FilesTarget;
}

/** "auto" tries each in turn; the others take that one alone. */
export type FilesTarget = "auto" | "sync" | "async" | "idb";

/** What a file target does when the page goes into the back-forward cache. */
interface Suspendable extends DocumentsDirectory {
  suspend(): Promise<void>;
}

function codeOf(error: unknown): unknown {
  return error instanceof FileError ? error.code : undefined;
}

/** Makes a facility, or logs why it could not and takes a stand-in, so that start-up goes on. */
function register<T>(
  name: string,
  make: () => T,
  standIn: (error: unknown) => T,
  log: (message: string) => void,
): T {
  try {
    return make();
  } catch (error) {
    log(
      `${name} threw an error: ${String(error)}. The app may not function as expected until you remove this plugin from package.json.`,
    );
    return standIn(error);
  }
}

function startWorker(): OpfsDocuments {
  if (typeof Worker !== "function") throw new Error("this browser runs no Workers");
  if (typeof navigator.storage?.getDirectory !== "function")
    throw new FileError("NO_FILE_SYSTEM", "This browser has no private file system.");
  const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), {
    type: "module",
    name: "ledgora-files",
  });
  return new OpfsDocuments(new WorkerChannel(worker));
}

/**
 * The file target: the sync-handle Worker where a throwaway file shows that it works, else
 * IndexedDB, else the asynchronous OPFS API. IndexedDB comes before the asynchronous API
 * because WebKit replaces a file written through `createWritable` without keeping the old
 * one until the new one is whole: a tab killed during a write finds the file empty, the
 * whole box gone, where an IndexedDB transaction either lands or does not. A window that
 * refuses the file system (a private one) gets no second try: it is told why, not handed
 * storage that ends with the window.
 */
async function chooseDocuments(files: FilesTarget): Promise<Suspendable> {
  if (files === "auto" || files === "sync") {
    let worker: OpfsDocuments | undefined;
    try {
      worker = startWorker();
      await worker.probe();
      return worker;
    } catch (error) {
      worker?.suspend();
      if (files === "sync" || codeOf(error) === "PRIVATE") throw error;
    }
  }
  if (files === "auto" || files === "idb") {
    const { IdbDocuments } = await import("./idb_documents");
    const documents = new IdbDocuments();
    try {
      await documents.probe();
      return documents;
    } catch (error) {
      if (files === "idb") throw error;
    }
  }
  const { AsyncOpfsDocuments } = await import("./opfs_async_documents");
  const documents = new AsyncOpfsDocuments();
  await documents.probe();
  return documents;
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const log = options.log ?? ((message: string) => console.error(message));
  const base = options.base ?? new URL(import.meta.env.BASE_URL, document.baseURI).href;

  // Asked at once: the answer decides whether the browser may evict the ledger under
  // storage pressure, and it must not hold up start-up.
  const persisted = askToPersist(navigator.storage);
  // The preferences' durable copy is read while the file Worker starts, not after it.
  const copy = new IdbPreferenceCopy();
  const copied: Promise<Map<string, CopiedValue> | undefined> = withinTime(
    copy.read(),
    COPY_READ_MS,
  ).catch(() => undefined);
  // The offer comes once, early; kept for the drawer's notice while the ledger is unprotected.
  let offer: InstallOffer | undefined;
  window.addEventListener("beforeinstallprompt", (event) => (offer = event as never));

  let documents: DocumentsDirectory;
  try {
    documents = await chooseDocuments(options.files ?? "auto");
  } catch (error) {
    log(`No file target works here: ${String(error)}`);
    documents = new UnavailableDocuments(
      `The app cannot keep files in this browser: ${String(error)}`,
      codeOf(error) === "PRIVATE" ? "PRIVATE" : "NO_FILE_SYSTEM",
    );
  }

  const storage = register<Storage | undefined>(
    "LocalPreferences",
    () => window.localStorage,
    () => undefined,
    log,
  );
  let preferences: Promise<Preferences> | undefined;
  const loadPreferences = (): Promise<Preferences> => {
    if (!storage)
      return Promise.reject(
        new PlatformError("PREFERENCES", "This browser keeps no preferences for the app."),
      );
    // Without the copy (none yet, or IndexedDB refused or silent), localStorage alone.
    preferences ??= copied
      .then((values) => LocalPreferences.load(storage, undefined, values, copy))
      .catch((error) => {
        preferences = undefined;
        throw error;
      });
    return preferences;
  };

  const links = register(
    "WindowLinkLauncher",
    () => new WindowLinkLauncher(),
    () => new WindowLinkLauncher(() => null, { follow: () => undefined }),
    log,
  );

  if (!(documents instanceof UnavailableDocuments)) {
    const files = documents as Suspendable;
    window.addEventListener("pagehide", (event) => {
      // A page kept in the back-forward cache would go on holding the files, and the app
      // opened again in this tab would find them locked: the calls made so far finish, then
      // the files are let go. Coming back, the page loads afresh.
      if (event.persisted) void files.suspend();
      // A page being torn down cannot wait for anything; ask the Worker to let go of the
      // files anyway, so that the next load of the app does not find them still held.
      else if (files instanceof OpfsDocuments) void files.closeAll().catch(() => {});
    });
    window.addEventListener("pageshow", (event) => {
      if (event.persisted) window.location.reload();
    });
  }

  // Loaded on the first job: printing follows building a PDF, itself loaded on demand.
  let printing: Promise<PrintService> | undefined;
  const printer: PrintService = {
    printPdf: async (bytes, jobName) => {
      printing ??= import("./print").then((m) => new m.WebPrintService());
      return (await printing).printPdf(bytes, jobName);
    },
  };

  // Loaded on the first file handed over, as printing is: a backup or a statement, built on demand.
  let saving: Promise<FileSaver> | undefined;
  const fileSaver: FileSaver = {
    saveFile: async (fileName, bytes, mimeType) => {
      saving ??= import("./file_saver").then((m) => new m.WebFileSaver());
      return (await saving).saveFile(fileName, bytes, mimeType);
    },
  };

  return {
    documents,
    preferences: loadPreferences,
    assets: new FetchAssets(base),
    links,
    printer,
    fileSaver,
    exit(_status: number): void {
      // A web page cannot end its process; loading the app afresh is its restart.
      const release =
        documents instanceof OpfsDocuments
          ? documents.closeAll().catch(() => {})
          : Promise.resolve();
      const timeout = new Promise((resolve) => setTimeout(resolve, RELEASE_BEFORE_RESTART_MS));
      void Promise.race([release, timeout]).then(() =>
        window.location.replace(options.restartUrl ?? base),
      );
    },
    deviceLocale: () => canonicalLocale(navigator.language),
    randomUuid: randomUuidV4,
    persisted: () => persisted,
    // NaN where the browser leaves a figure out.
    freeSpace: () => navigator.storage.estimate().then((e) => e.quota! - e.usage!),
    installOffer: () => offer,
    sync: webSyncSupport(),
  };
}
