// Settings' way to the Sync screen, with how sync stands on a linked phone. A phone that
// never synced loads nothing of the engine for this.
import { useEffect } from "react";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import type { SyncController } from "../../data/sync/sync_types";
import { useSyncController, useSyncLinked, useSyncStatus } from "../../hooks/use_sync";
import { tr } from "../../i18n";
import { useLocalization } from "../../i18n";
import { useNavigator } from "../../navigation";
import { useScreenShown } from "../../navigation/navigator";
import { lookColor } from "../../theme/look";
import { LazySyncScreen } from "../lazy_screens";
import { SyncStatusLine } from "./sync_status_line";

const sectionSx = { p: 2, borderRadius: "12px", display: "flex", flexDirection: "column", gap: 2 };

/**
 * The section has two depths. The title and the way to the Sync screen always show, with a label
 * that depends on `linked`; the status line is mounted only on a linked phone.
 */
export function SyncSettingsSection() {
  const navigator = useNavigator();
  const { direction } = useLocalization();
  // Whether this screen is shown goes into the hook, so the answer can follow a link or an unlink
  // made on the Sync screen pushed above this one.
  const linked = useSyncLinked(useScreenShown());
  // The screen is a tap away from here: its code comes in while the user reads.
  useEffect(() => void LazySyncScreen.preload().catch(() => undefined), []);
  return (
    <Paper elevation={1} sx={sectionSx} data-testid="sync-settings">
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: lookColor("ink") }}>
        {tr("Sync")}
      </Typography>
      <ListItemButton
        data-testid="open-sync"
        onClick={() => void navigator.push(<LazySyncScreen />)}
        sx={{ borderRadius: "8px", gap: 2, minHeight: 48, px: 1 }}
      >
        <Typography sx={{ flex: 1, fontSize: 16, color: lookColor("ink") }}>
          {linked ? tr("Sync details") : tr("Set up sync")}
        </Typography>
        <ChevronRightIcon
          sx={{
            color: lookColor("grey"),
            transform: direction === "rtl" ? "scaleX(-1)" : undefined,
          }}
        />
      </ListItemButton>
      {linked && <LinkedStatus />}
    </Paper>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: useSyncController runs only
 * once this is mounted, which happens only when `linked` is true. Loading and failure both show
 * nothing here; the Sync screen has the alert and the retry.
 */
function LinkedStatus() {
  const load = useSyncController();
  return load.state === "ready" ? <StatusOf controller={load.controller} /> : null;
}

function StatusOf({ controller }: { controller: SyncController }) {
  const status = useSyncStatus(controller);
  // The linked flag and the controller's phase come from different hooks. If the phase is "off"
  // while the flag is still true, no line is shown.
  return status.phase === "off" ? null : <SyncStatusLine status={status} />;
}
