import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useDeviceLocale } from "../../hooks/app_context";
import { tr } from "../../i18n";
import { ScreenTitleBar, pushedScreenSx } from "../screen_title_bar";
import { lookColor } from "../../theme/look";
import { RestoreComparison } from "./restore_comparison";
import {
  BusyLine,
  ConfirmDialog,
  FailedDialog,
  FilePicker,
  PasswordPrompt,
  RestoreWarning,
} from "./restore_parts";
import { SnapshotList } from "./snapshot_list";
import { useRestore, useSnapshots } from "./use_restore";

const bodySx = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  p: 2.5,
  pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
  display: "flex",
  flexDirection: "column",
  gap: 2,
} as const;

/**
 * Restore from a backup file, or from a snapshot the app took on this phone: the user picks
 * one (and gives a protected file's password), the app checks it completely and shows what
 * it holds beside what the phone holds; only an explicit confirmation replaces the ledger,
 * and then the app restarts.
 */
export function RestoreScreen() {
  const deviceLocale = useDeviceLocale();
  const snapshots = useSnapshots();
  const flow = useRestore();
  const { phase } = flow;
  const checked =
    phase.kind === "checked" || phase.kind === "restoring" ? phase.checked : undefined;
  const switching = phase.kind === "restoring" || phase.kind === "failed";

  return (
    <Box data-testid="restore-screen" sx={pushedScreenSx}>
      <ScreenTitleBar title={tr("Restore backup")} back={!switching} />

      <Box sx={bodySx}>
        <Typography sx={{ fontSize: 15, color: lookColor("softInk") }}>
          {tr(
            "Choose a backup file to see what it holds. Nothing on this phone changes until you confirm.",
          )}
        </Typography>

        <FilePicker
          disabled={phase.kind === "checking" || switching}
          onFile={(file) => void flow.checkFile(file)}
        />

        {phase.kind === "checking" && <BusyLine text={tr("Checking the backup…")} />}

        {phase.kind === "password" && (
          // Unmounted while a password is tried, so each try starts from an empty field.
          <PasswordPrompt
            wrong={phase.wrong}
            onPassword={(password) => void flow.openProtected(phase.bytes, password)}
          />
        )}

        {phase.kind === "refused" && (
          <Alert severity="error" data-testid="restore-refused">
            {phase.message} {tr("Nothing was changed.")}
          </Alert>
        )}

        {/* Beside the file, until a candidate's preview takes the place. */}
        {!checked && phase.kind !== "failed" && (
          <SnapshotList
            snapshots={snapshots}
            deviceLocale={deviceLocale}
            disabled={phase.kind === "checking"}
            onPick={(snapshot) => void flow.checkSnapshot(snapshot)}
          />
        )}

        {checked && <RestoreComparison checked={checked} />}

        {checked && !checked.settings && (
          <Alert severity="info" data-testid="restore-no-settings">
            {tr(
              "This backup holds no shop settings. The shop settings on this phone stay as they are.",
            )}
          </Alert>
        )}

        {phase.kind === "checked" && (
          <RestoreWarning checked={phase.checked} onRestore={() => flow.setConfirming(true)} />
        )}

        {phase.kind === "restoring" && <BusyLine text={tr("Restoring…")} />}
      </Box>

      <ConfirmDialog
        open={flow.confirming && phase.kind === "checked"}
        onCancel={() => flow.setConfirming(false)}
        onConfirm={() => phase.kind === "checked" && void flow.restore(phase.checked)}
      />
      <FailedDialog
        message={phase.kind === "failed" ? phase.message : undefined}
        onOk={flow.exit}
      />
    </Box>
  );
}
