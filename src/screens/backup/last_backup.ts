// When the last backup was made, kept as a preference (ISO text) so the drawer can remind
// the user once it grows old while the ledger holds entries.
import { useCallback, useEffect, useState } from "react";
import { usePlatform } from "../../hooks/app_context";
import type { Preferences } from "../../platform";

export const lastBackupKey = "last_backup";

/** A backup older than this, or none at all, brings the reminder up. */
export const backupReminderAfterMs = 7 * 24 * 60 * 60 * 1000;

export function readLastBackup(prefs: Preferences): Date | undefined {
  const text = prefs.getString(lastBackupKey);
  if (text === undefined) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function writeLastBackup(prefs: Preferences, date: Date): Promise<void> {
  return prefs.setString(lastBackupKey, date.toISOString());
}

/** Whether the drawer should remind: entries to lose, and no backup in the last 7 days. */
export function backupReminderDue(
  hasEntries: boolean,
  lastBackup: Date | undefined,
  now: Date,
): boolean {
  if (!hasEntries) return false;
  return lastBackup === undefined || now.getTime() - lastBackup.getTime() > backupReminderAfterMs;
}

/**
 * The stored last-backup time ("loading" until the preferences answer) and a setter that
 * stores a new one.
 */
export function useLastBackup(): {
  lastBackup: Date | undefined | "loading";
  recordBackup: (date: Date) => Promise<void>;
} {
  const platform = usePlatform();
  const [lastBackup, setLastBackup] = useState<Date | undefined | "loading">("loading");
  useEffect(() => {
    let live = true;
    platform.preferences().then(
      (prefs) => {
        if (live) setLastBackup(readLastBackup(prefs));
      },
      // Without preferences there is nothing to remind of.
      () => {
        if (live) setLastBackup(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [platform]);
  const recordBackup = useCallback(
    async (date: Date) => {
      setLastBackup(date);
      await writeLastBackup(await platform.preferences(), date);
    },
    [platform],
  );
  return { lastBackup, recordBackup };
}
