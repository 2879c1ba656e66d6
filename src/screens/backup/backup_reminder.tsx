/*
 * Draws the drawer's one-line call for a backup, or nothing. The last backup's time comes in as a
 * prop and the entries from the live transactions box; `backupReminderDue` weighs both against the
 * current time at each render.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { useDeviceLocale } from "../../hooks/app_context";
import { transactionsBox } from "../../data/boxes";
import { formatSkeleton } from "../../format/dates";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { backupReminderDue } from "./last_backup";
import { lookColor } from "../../theme/look";

/**
 * The drawer's reminder: shown while the ledger has entries and no backup was made in
 * the last 7 days, saying when the last one was made.
 */
export function BackupReminder({ lastBackup }: { lastBackup: Date | undefined | "loading" }) {
  const entries = useBox(transactionsBox());
  const deviceLocale = useDeviceLocale();
  // "loading" is kept apart from undefined so that "No backup made yet" does not flash before the
  // stored time is read. The hooks stand above this return because React needs the same hook calls
  // on each render.
  if (lastBackup === "loading" || !backupReminderDue(!entries.isEmpty, lastBackup, new Date())) {
    return null;
  }
  return (
    <Box
      data-testid="backup-reminder"
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        color: lookColor("accentText"),
      }}
    >
      <WarningAmberIcon fontSize="small" />
      <Typography sx={{ fontSize: 14 }}>
        {lastBackup === undefined
          ? tr("No backup made yet")
          : tr("Last backup: ") + formatSkeleton(lastBackup, "yMMMd", deviceLocale)}
      </Typography>
    </Box>
  );
}
