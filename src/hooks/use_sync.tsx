// The app's one sync controller, and how screens reach it. The engine (PouchDB under it) is
// loaded only here and only by dynamic import: a phone that never syncs never fetches it,
// and a linked phone fetches it once the first screen is up. Tests and the gallery hand
// the screens a controller of their own through `SyncControllerProvider`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { customersBox, transactionsBox } from "../data/boxes";
import type { SyncController, SyncStatus } from "../data/sync/sync_types";
import type { Platform } from "../platform";
import { usePlatform } from "./app_context";

let opening: Promise<SyncController> | undefined;

/**
 * The controller of this app run, its code loaded on first use. A load that failed is not
 * kept, so that the next visit of the screen tries again.
 */
export function loadSyncController(platform: Platform): Promise<SyncController> {
  if (opening) return opening;
  const loading = (async () => {
    const [{ openSyncController }, preferences] = await Promise.all([
      import("../data/sync/sync_controller"),
      platform.preferences(),
    ]);
    return openSyncController({
      platform,
      preferences,
      boxes: { customers: customersBox(), transactions: transactionsBox() },
    });
  })();
  opening = loading;
  loading.catch(() => {
    if (opening === loading) opening = undefined;
  });
  return loading;
}

/** Whether this phone keeps a sync login; reads the preference without loading the engine. */
async function syncLinked(platform: Platform): Promise<boolean> {
  const [{ isSyncLinked }, preferences] = await Promise.all([
    import("../data/sync/sync_prefs"),
    platform.preferences(),
  ]);
  return isSyncLinked(preferences);
}

let resumed: Platform | undefined;

/**
 * On a linked phone, sync goes on where it stopped at the last run (the app calls this once
 * the page is idle after the first screen). Once per app run; resolves with the controller
 * where one was opened.
 */
export async function resumeSync(platform: Platform): Promise<SyncController | undefined> {
  if (resumed === platform) return undefined;
  resumed = platform;
  try {
    return (await syncLinked(platform)) ? await loadSyncController(platform) : undefined;
  } catch {
    // A phone whose engine cannot load syncs nothing; the Sync screen says why.
    return undefined;
  }
}

type SyncSource = () => Promise<SyncController>;

const SyncSourceContext = createContext<SyncSource | undefined>(undefined);

/** Hands the screens below a controller of the caller's own in place of the app's. */
export function SyncControllerProvider(props: { controller: SyncController; children: ReactNode }) {
  const { controller } = props;
  const source = useCallback(() => Promise.resolve(controller), [controller]);
  return <SyncSourceContext.Provider value={source}>{props.children}</SyncSourceContext.Provider>;
}

export type SyncLoad =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly retry: () => void }
  | { readonly state: "ready"; readonly controller: SyncController };

/** The controller, once its code is in; `failed` with a retry when it could not load. */
export function useSyncController(): SyncLoad {
  const platform = usePlatform();
  const given = useContext(SyncSourceContext);
  const [load, setLoad] = useState<SyncLoad>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    const source = given ?? (() => loadSyncController(platform));
    source().then(
      (controller) => live && setLoad({ state: "ready", controller }),
      () => live && setLoad({ state: "failed", retry: () => setAttempt((n) => n + 1) }),
    );
    return () => {
      live = false;
    };
  }, [given, platform, attempt]);
  return load;
}

/**
 * Whether the phone is linked, without loading the engine on a phone that is not: the
 * given controller's word where there is one, else the stored preference. Asked again each
 * time `shown` turns true (the Sync screen, pushed over the caller, may have changed it).
 */
export function useSyncLinked(shown: boolean): boolean | undefined {
  const platform = usePlatform();
  const given = useContext(SyncSourceContext);
  const [linked, setLinked] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    if (!shown) return;
    const asked = given
      ? given().then((c) => c.status().phase !== "off")
      : syncLinked(platform).catch(() => false);
    void asked.then((answer) => live && setLinked(answer));
    return () => {
      live = false;
    };
  }, [given, platform, shown]);
  return linked;
}

function sameValue(x: unknown, y: unknown): boolean {
  if (x instanceof Date && y instanceof Date) return x.getTime() === y.getTime();
  if (typeof x === "object" && typeof y === "object" && x !== null && y !== null) {
    const [p, q] = [x as SyncStatus["progress"], y as SyncStatus["progress"]];
    return p?.done === q?.done && p?.total === q?.total;
  }
  return x === y;
}

/** Whether two statuses say the same, field by field (a date by its time). */
function sameStatus(a: SyncStatus, b: SyncStatus): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof SyncStatus)[]);
  return [...keys].every((key) => sameValue(a[key], b[key]));
}

/**
 * The controller's status, re-rendering on every change of it. A status that says what the
 * last one said is the last one, so a controller may hand out a fresh object on each call.
 */
export function useSyncStatus(controller: SyncController): SyncStatus {
  const last = useRef<SyncStatus | undefined>(undefined);
  const subscribe = useCallback(
    (changed: () => void) => controller.subscribe(() => changed()),
    [controller],
  );
  const read = useCallback(() => {
    const now = controller.status();
    if (last.current === undefined || !sameStatus(last.current, now)) last.current = now;
    return last.current;
  }, [controller]);
  return useSyncExternalStore(subscribe, read);
}
