// The restore screen's flow: a candidate picked (a file, protected or not, or a snapshot),
// checked, previewed, confirmed and switched in; the screen only draws the phase it is in.
import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../../hooks/app_context";
import { boxStore } from "../../data/boxes";
import type { BackupLedger, CheckedBackup } from "../../data/services/backup_service";
import type { SnapshotInfo } from "../../data/services/snapshots";
import { tr } from "../../i18n";
import { useBackHandler, useIsShown } from "../../navigation/navigator";

export type Phase =
  | { kind: "idle" }
  | { kind: "checking" }
  /** A protected file waits for its password; `wrong` after a password that did not open it. */
  | { kind: "password"; bytes: Uint8Array; wrong: boolean }
  | { kind: "refused"; message: string }
  | { kind: "checked"; checked: CheckedBackup }
  | { kind: "restoring"; checked: CheckedBackup }
  /** The switch failed after the boxes were closed: only a restart brings the ledger back. */
  | { kind: "failed"; message: string };

type Service = Awaited<ReturnType<typeof loadService>>;

const loadService = () => import("../../data/services/backup_service");
const loadSnapshots = () => import("../../data/services/snapshots");

/** A picked file's bytes; FileReader where `Blob.arrayBuffer` is missing (older WebKit). */
function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === "function") {
    return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsArrayBuffer(file);
  });
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Why a candidate was refused, in words for the user. Nothing has changed in any case. */
export function refusalText(error: unknown): string {
  switch (codeOf(error)) {
    case "NOT_A_BACKUP":
      return tr("This file is not a Ledgora backup.");
    case "NEWER_FORMAT":
      return tr(
        "This backup was made by a newer version of the app. Update the app to restore it.",
      );
    case "DAMAGED":
      return tr("This backup file is damaged or incomplete.");
    default:
      return tr("The backup file could not be checked.");
  }
}

/** The phone's snapshots; undefined while they are listed. */
export function useSnapshots(): SnapshotInfo[] | undefined {
  const platform = usePlatform();
  const [snapshots, setSnapshots] = useState<SnapshotInfo[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A folder that cannot be read lists nothing; a backup file can still be chosen.
    void loadSnapshots()
      .then((m) => m.listSnapshots(platform.documents, platform.documents.root))
      .catch(() => [])
      .then((found) => live && setSnapshots(found));
    return () => {
      live = false;
    };
  }, [platform]);
  return snapshots;
}

/** Whether a checked candidate waits in the scratch directory; cleared when the screen goes. */
function useCandidateCleanup() {
  const platform = usePlatform();
  const waiting = useRef(false);
  useEffect(
    () => () => {
      if (!waiting.current) return;
      void loadService().then((s) =>
        s.discardCheckedBackup({ store: boxStore, documents: platform.documents }),
      );
    },
    [platform],
  );
  return waiting;
}

/** Switches a checked candidate in: undefined when done, else the phase that says why not. */
async function switchIn(ledger: BackupLedger, checked: CheckedBackup): Promise<Phase | undefined> {
  const service = await loadService();
  try {
    await service.restoreBackup(ledger, checked);
    return undefined;
  } catch (error) {
    const code = codeOf(error);
    if (code === "RESTORE_FAILED")
      return { kind: "failed", message: tr("The restore failed. Your ledger was not changed.") };
    if (code === "ROLLBACK_FAILED") return { kind: "failed", message: tr("The restore failed.") };
    // Refused before anything was closed: the ledger is open and as it was.
    return { kind: "refused", message: refusalText(error) };
  }
}

export function useRestore() {
  const platform = usePlatform();
  const isShown = useIsShown();
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const [confirming, setConfirming] = useState(false);
  const ledger: BackupLedger = { store: boxStore, documents: platform.documents };
  const candidateWaitingRef = useCandidateCleanup();

  useBackHandler(confirming, () => setConfirming(false));
  // While files are switched, and once they have been, there is no going back.
  useBackHandler(phase.kind === "restoring" || phase.kind === "failed", () => {});

  /**
   * Every candidate goes through the same check, preview and confirmation; a protected file
   * first asks for its password (`run` hands its bytes back), and asks again after a wrong one.
   */
  async function check(
    run: (service: Service) => Promise<CheckedBackup | { locked: Uint8Array }>,
    bytes?: Uint8Array,
  ) {
    setPhase({ kind: "checking" });
    try {
      const outcome = await run(await loadService());
      if ("locked" in outcome) {
        if (isShown()) setPhase({ kind: "password", bytes: outcome.locked, wrong: false });
        return;
      }
      candidateWaitingRef.current = true;
      if (isShown()) setPhase({ kind: "checked", checked: outcome });
    } catch (error) {
      candidateWaitingRef.current = false;
      if (!isShown()) return;
      if (bytes && codeOf(error) === "WRONG_PASSWORD")
        setPhase({ kind: "password", bytes, wrong: true });
      else setPhase({ kind: "refused", message: refusalText(error) });
    }
  }

  const checkFile = (file: Blob) =>
    check(async (s) => {
      const bytes = await readBytes(file);
      if (!s.isProtectedBackup(bytes)) return s.checkBackup(ledger, bytes);
      // One damaged in its header is refused before a password is asked for.
      s.checkProtectedHeader(bytes);
      return { locked: bytes };
    });

  const openProtected = (bytes: Uint8Array, password: string) =>
    check((s) => s.checkBackup(ledger, bytes, password), bytes);

  const checkSnapshot = (snapshot: SnapshotInfo) => check((s) => s.checkSnapshot(ledger, snapshot));

  async function restore(checked: CheckedBackup) {
    setConfirming(false);
    setPhase({ kind: "restoring", checked });
    const failed = await switchIn(ledger, checked);
    // Done, or refused before anything was closed: no candidate waits any more.
    if (failed?.kind !== "failed") candidateWaitingRef.current = false;
    // Every screen below still holds the boxes that were closed: start afresh.
    if (failed) setPhase(failed);
    else platform.exit(0);
  }

  return {
    phase,
    confirming,
    setConfirming,
    checkFile,
    openProtected,
    checkSnapshot,
    restore,
    exit: () => platform.exit(0),
  };
}
