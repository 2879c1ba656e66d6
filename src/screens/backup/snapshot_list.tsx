// The Restore screen's list of the snapshots the app took on this phone, newest first.
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import HistoryIcon from "@mui/icons-material/History";
import type { SnapshotInfo } from "../../data/services/snapshots";
import { dateWithTime } from "../../format/dates";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";

/**
 * Draws a heading, a note and one row for each snapshot, in the order of the array, as nothing is
 * sorted here. While the array is undefined neither the empty message nor a row appears, so "No
 * snapshot yet." shows only once listing has ended with none; a folder that could not be read
 * looks the same, since `useSnapshots` turns that failure into an empty array. A tap hands the
 * row's snapshot to the parent, and this component keeps no state of its own.
 */
export function SnapshotList(props: {
  /** undefined while the folder is read. */
  snapshots: readonly SnapshotInfo[] | undefined;
  deviceLocale: string | undefined;
  /**
   * Set by the restore screen while a candidate is being checked, so that a second pick cannot
   * start another check beside the running one.
   */
  disabled: boolean;
  /**
   * Gets the whole record, not just its id; on the restore screen this starts the check, and the
   * ledger stays as it is until the user confirms.
   */
  onPick: (snapshot: SnapshotInfo) => void;
}) {
  const { snapshots, deviceLocale, disabled, onPick } = props;
  return (
    <Box component="section" aria-labelledby="snapshots-title" data-testid="snapshot-list">
      <Typography id="snapshots-title" component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        {tr("Snapshots on this phone")}
      </Typography>
      <Typography sx={{ fontSize: 14, color: lookColor("grey"), mb: 1 }}>
        {tr("Each day the app keeps a copy of the ledger on this phone, the newest seven.")}
      </Typography>
      {snapshots?.length === 0 && (
        <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>
          {tr("No snapshot yet.")}
        </Typography>
      )}
      {snapshots?.map((snapshot) => (
        <Paper key={snapshot.id} elevation={1} sx={{ borderRadius: "12px", my: 0.75 }}>
          <ListItemButton
            disabled={disabled}
            onClick={() => onPick(snapshot)}
            sx={{ gap: 2, borderRadius: "12px" }}
            data-testid="snapshot-row"
          >
            <HistoryIcon sx={{ color: lookColor("grey") }} />
            <Box>
              <Typography sx={{ fontSize: 15 }}>
                {dateWithTime(snapshot.created, "yMMMd", deviceLocale)}
              </Typography>
              <Typography sx={{ fontSize: 13, color: lookColor("grey") }}>
                {`${tr("Customers")}: ${snapshot.customers} · ${tr("Entries")}: ${snapshot.entries}`}
              </Typography>
            </Box>
          </ListItemButton>
        </Paper>
      ))}
    </Box>
  );
}
