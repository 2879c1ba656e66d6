// The drawer's "Backup": the ledger as one zip (or, with a password, the protected file that
// holds it), handed to the share sheet or saved as a download. The backup code and the zip
// library load only now, not at start-up.
import { useCallback, useRef, useState } from "react";
import { usePlatform } from "../../hooks/app_context";
import { boxStore } from "../../data/boxes";
import { tr } from "../../i18n";
import { useMessenger } from "../../navigation";

// A protected file keeps the type too: it has the backup's name, and the share sheet takes
// a zip where it refuses a file of no known type.
export const backupMimeType = "application/zip";

export function useBackup(recordBackup: (date: Date) => Promise<void>): {
  busy: boolean;
  /** With a password, the backup is protected by it. */
  makeBackup: (password?: string) => Promise<void>;
} {
  const platform = usePlatform();
  const messenger = useMessenger();
  const [busy, setBusy] = useState(false);
  // A second tap while the first backup is built must not start another.
  const running = useRef(false);

  const makeBackup = useCallback(
    async (password?: string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const { createBackup } = await import("../../data/services/backup_service");
        const backup = await createBackup(
          { store: boxStore, documents: platform.documents },
          new Date(),
          { password },
        );
        const outcome = await platform.fileSaver.saveFile(
          backup.fileName,
          backup.bytes,
          backupMimeType,
        );
        if (outcome === "cancelled") return;
        await recordBackup(new Date(backup.manifest.created));
        messenger.show(tr("Backup saved"));
      } catch {
        messenger.show(tr("Could not make the backup."));
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [platform, messenger, recordBackup],
  );

  return { busy, makeBackup };
}
