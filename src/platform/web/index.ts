// The web target: the product. Files live in the origin private file system behind a
// dedicated Worker, preferences in localStorage, assets come from the app's own origin.

import type { DocumentsDirectory, Platform, Preferences } from "../index";
import { PlatformError } from "../errors";
import { canonicalLocale } from "../locale";
import { randomUuidV4 } from "../uuid";
import { FetchAssets } from "./assets";
import { WebFileSaver } from "./file_saver";
import { WindowLinkLauncher } from "./links";
import { OpfsDocuments, UnavailableDocuments, WorkerChannel } from "./opfs_documents";
import { LocalPreferences } from "./preferences";
import { WebPrintService } from "./print";

export { OpfsDocuments, UnavailableDocuments, WorkerChannel } from "./opfs_documents";
export { LocalPreferences, PREFERENCES_PREFIX } from "./preferences";
export { WebPrintService, fileNameOf } from "./print";
export type { WebPrintOptions } from "./print";
export { WindowLinkLauncher } from "./links";
export { WebFileSaver, downloadFile } from "./file_saver";
export type { WebFileSaverOptions } from "./file_saver";
export { FetchAssets } from "./assets";
export { OPFS_ROOT } from "./opfs_paths";
export { encodeError, decodeError } from "./error_transport";
export type { WireError } from "./error_transport";

/** How long a restart waits for the Worker to let go of the files. */
const RELEASE_BEFORE_RESTART_MS = 1000;

export interface WebPlatformOptions {
  /** The URL the app is served under; the page's base by default. */
  base?: string;
  /** Where a restart loads the app afresh; `base` by default. */
  restartUrl?: string;
  /** Where registration failures go; the console by default. */
  log?: (message: string) => void;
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
    throw new Error("this browser has no private file system");
  const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), {
    type: "module",
    name: "ledgora-files",
  });
  return new OpfsDocuments(new WorkerChannel(worker));
}

function askToPersist(): Promise<boolean> {
  const storage = navigator.storage;
  if (typeof storage?.persist !== "function") return Promise.resolve(false);
  return storage.persist().catch(() => false);
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const log = options.log ?? ((message: string) => console.error(message));
  const base = options.base ?? new URL(import.meta.env.BASE_URL, document.baseURI).href;

  // Asked at once: the answer decides whether the browser may evict the ledger under
  // storage pressure, and it must not hold up start-up.
  const persisted = askToPersist();

  const documents = register<DocumentsDirectory>(
    "OpfsDocuments",
    startWorker,
    (error) =>
      new UnavailableDocuments(`The app cannot keep files in this browser: ${String(error)}`),
    log,
  );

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
    preferences ??= new Promise<Preferences>((resolve) =>
      resolve(LocalPreferences.load(storage)),
    ).catch((error) => {
      preferences = undefined;
      throw error;
    });
    return preferences;
  };

  const links = register(
    "WindowLinkLauncher",
    () => new WindowLinkLauncher(),
    () => new WindowLinkLauncher(() => null),
    log,
  );

  if (documents instanceof OpfsDocuments) {
    // A page being torn down cannot wait for anything; ask the Worker to let go of the
    // files anyway, so that the next load of the app does not find them still held.
    // A page kept in the back-forward cache may come back, and keeps its files.
    window.addEventListener("pagehide", (event) => {
      if (!event.persisted) void documents.closeAll().catch(() => {});
    });
  }

  return {
    documents,
    preferences: loadPreferences,
    assets: new FetchAssets(base),
    links,
    printer: new WebPrintService(),
    fileSaver: new WebFileSaver(),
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
  };
}
