import { useEffect, useRef, useState, type ChangeEvent } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { useDeviceLocale, usePlatform } from "../../hooks/app_context";
import { AppButtonStyle } from "../../constants/palette";
import { boxStore } from "../../data/boxes";
import type {
  BackupLedger,
  CheckedBackup,
  LedgerSummary,
} from "../../data/services/backup_service";
import type { SnapshotInfo } from "../../data/services/snapshots";
import type { ShopSettings } from "../../data/shop_settings";
import { dateWithTime, formatSkeleton } from "../../format/dates";
import { useMoneyText } from "../../hooks/use_money";
import { tr, trKey, type TranslationKey } from "../../i18n";
import { countryLabels, lookLabels } from "../look_labels";
import { useBackHandler, useIsShown } from "../../navigation/navigator";
import { ScreenTitleBar, pushedScreenSx } from "../screen_title_bar";
import { lookColor } from "../../theme/look";
import { SnapshotList } from "./snapshot_list";

type Phase =
  | { kind: "idle" }
  | { kind: "checking" }
  | { kind: "refused"; message: string }
  | { kind: "checked"; checked: CheckedBackup }
  | { kind: "restoring"; checked: CheckedBackup }
  /** The switch failed after the boxes were closed: only a restart brings the ledger back. */
  | { kind: "failed"; message: string };

/** The shop's settings as the preview lists them, "-" for one not set. */
const settingRows: { label: TranslationKey; value: (s: ShopSettings) => string }[] = [
  { label: trKey("Shop name"), value: (s) => s.shopName || "-" },
  { label: trKey("UPI ID"), value: (s) => s.upiId || "-" },
  { label: trKey("Add my UPI ID to reminders"), value: (s) => tr(s.upiInReminders ? "On" : "Off") },
  { label: trKey("Look"), value: (s) => tr(lookLabels[s.look]) },
  { label: trKey("Country"), value: (s) => tr(countryLabels[s.country]) },
  { label: trKey("Group digits"), value: (s) => tr(s.groupDigits ? "On" : "Off") },
  { label: trKey("Raast ID or account"), value: (s) => s.raastId || "-" },
];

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

/** Why a candidate was refused, in words for the user. Nothing has changed in any case. */
function refusalText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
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

/**
 * Restore from a backup file, or from a snapshot the app took on this phone: the user picks
 * one, the app checks it completely and shows what it holds beside what the phone holds;
 * only an explicit confirmation replaces the ledger, and then the app restarts.
 */
export function RestoreScreen() {
  const platform = usePlatform();
  const deviceLocale = useDeviceLocale();
  const moneyText = useMoneyText();
  const isShown = useIsShown();
  const input = useRef<HTMLInputElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const [confirming, setConfirming] = useState(false);
  const [snapshots, setSnapshots] = useState<SnapshotInfo[] | undefined>(undefined);
  const ledger: BackupLedger = { store: boxStore, documents: platform.documents };
  // Whether a checked candidate waits in the scratch directory, for clearing it on leaving.
  const candidateWaiting = useRef(false);

  useBackHandler(confirming, () => setConfirming(false));
  // While files are switched, and once they have been, there is no going back.
  useBackHandler(phase.kind === "restoring" || phase.kind === "failed", () => {});

  useEffect(
    () => () => {
      if (!candidateWaiting.current) return;
      void loadService().then((s) =>
        s.discardCheckedBackup({ store: boxStore, documents: platform.documents }),
      );
    },
    [platform],
  );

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

  async function _checkFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // The same file may be picked again after a refusal.
    event.target.value = "";
    if (!file) return;
    await _check(async (service) => service.checkBackup(ledger, await readBytes(file)));
  }

  /** A snapshot goes through the same check, preview and confirmation as a file. */
  async function _check(
    check: (service: Awaited<ReturnType<typeof loadService>>) => Promise<CheckedBackup>,
  ) {
    setPhase({ kind: "checking" });
    try {
      const checked = await check(await loadService());
      candidateWaiting.current = true;
      if (isShown()) setPhase({ kind: "checked", checked });
    } catch (error) {
      candidateWaiting.current = false;
      if (isShown()) setPhase({ kind: "refused", message: refusalText(error) });
    }
  }

  async function _restore(checked: CheckedBackup) {
    setConfirming(false);
    setPhase({ kind: "restoring", checked });
    const service = await loadService();
    try {
      await service.restoreBackup(ledger, checked);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === "RESTORE_FAILED" || code === "ROLLBACK_FAILED") {
        setPhase({
          kind: "failed",
          message:
            code === "RESTORE_FAILED"
              ? tr("The restore failed. Your ledger was not changed.")
              : tr("The restore failed."),
        });
      } else {
        // Refused before anything was closed: the ledger is open and as it was.
        candidateWaiting.current = false;
        setPhase({ kind: "refused", message: refusalText(error) });
      }
      return;
    }
    candidateWaiting.current = false;
    // Every screen below still holds the boxes that were closed: start afresh.
    platform.exit(0);
  }

  const checked =
    phase.kind === "checked" || phase.kind === "restoring" ? phase.checked : undefined;
  const rows: { label: string; value: (s: LedgerSummary) => string }[] = [
    { label: tr("Customers"), value: (s) => String(s.customers) },
    { label: tr("Entries"), value: (s) => String(s.entries) },
    { label: tr("Total balance"), value: (s) => moneyText(s.balanceSum) },
    {
      label: tr("Last entry"),
      value: (s) =>
        s.lastEntry === undefined ? "-" : formatSkeleton(s.lastEntry, "yMMMd", deviceLocale),
    },
  ];

  return (
    <Box data-testid="restore-screen" sx={pushedScreenSx}>
      <ScreenTitleBar
        title={tr("Restore backup")}
        back={phase.kind !== "restoring" && phase.kind !== "failed"}
      />

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: 2.5,
          pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Typography sx={{ fontSize: 15, color: lookColor("softInk") }}>
          {tr(
            "Choose a backup file to see what it holds. Nothing on this phone changes until you confirm.",
          )}
        </Typography>

        <input
          ref={input}
          type="file"
          accept=".zip"
          hidden
          data-testid="restore-file-input"
          onChange={(event) => void _checkFile(event)}
        />
        <Button
          variant="outlined"
          startIcon={<UploadFileIcon />}
          disabled={
            phase.kind === "checking" || phase.kind === "restoring" || phase.kind === "failed"
          }
          onClick={() => input.current?.click()}
          sx={{ ...AppButtonStyle.outlined, color: lookColor("outlinedText") }}
        >
          {tr("Choose backup file")}
        </Button>

        {phase.kind === "checking" && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <CircularProgress size={20} />
            <Typography>{tr("Checking the backup…")}</Typography>
          </Box>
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
            onPick={(snapshot) => void _check((service) => service.checkSnapshot(ledger, snapshot))}
          />
        )}

        {checked && (
          <Paper elevation={1} sx={{ borderRadius: "12px", overflow: "hidden" }}>
            <Typography
              sx={{ px: 2, pt: 2, fontSize: 14, color: lookColor("grey") }}
              data-testid="backup-made-on"
            >
              {tr("Backup made on: ")}
              {dateWithTime(checked.created, "yMMMd", deviceLocale)}
            </Typography>
            <Table
              size="small"
              aria-label={tr("Backup and this phone")}
              data-testid="restore-comparison"
            >
              <TableHead>
                <TableRow>
                  <TableCell />
                  <TableCell align="right" sx={{ fontWeight: 600 }}>
                    {tr("Backup")}
                  </TableCell>
                  <TableCell align="right" sx={{ fontWeight: 600 }}>
                    {tr("This phone")}
                  </TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {rows.map((row) => (
                  <TableRow key={row.label}>
                    <TableCell component="th" scope="row">
                      {row.label}
                    </TableCell>
                    <TableCell align="right">{row.value(checked.backup)}</TableCell>
                    {/* "-" where the phone's own ledger could not be read. */}
                    <TableCell align="right">
                      {checked.current ? row.value(checked.current) : "-"}
                    </TableCell>
                  </TableRow>
                ))}
                {checked.settings &&
                  settingRows.map((row) => (
                    <TableRow key={row.label} data-testid="restore-setting">
                      <TableCell component="th" scope="row">
                        {tr(row.label)}
                      </TableCell>
                      {/* Names and IDs read left to right in an Urdu table too. */}
                      <TableCell align="right">
                        <bdi>{row.value(checked.settings!)}</bdi>
                      </TableCell>
                      <TableCell align="right">
                        <bdi>
                          {checked.currentSettings ? row.value(checked.currentSettings) : "-"}
                        </bdi>
                      </TableCell>
                    </TableRow>
                  ))}
              </TableBody>
            </Table>
          </Paper>
        )}

        {checked && !checked.settings && (
          <Alert severity="info" data-testid="restore-no-settings">
            {tr(
              "This backup holds no shop settings. The shop settings on this phone stay as they are.",
            )}
          </Alert>
        )}

        {phase.kind === "checked" && (
          <>
            <Alert severity="warning">
              {tr(
                "Restoring replaces every customer and entry on this phone with those in the backup.",
              )}
              {phase.checked.settings &&
                " " +
                  tr(
                    "Restoring also replaces the shop settings on this phone with those in the backup.",
                  )}
            </Alert>
            <Button
              variant="contained"
              onClick={() => setConfirming(true)}
              sx={{ ...AppButtonStyle.elevated, color: lookColor("onAccent") }}
            >
              {tr("Restore")}
            </Button>
          </>
        )}

        {phase.kind === "restoring" && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <CircularProgress size={20} />
            <Typography>{tr("Restoring…")}</Typography>
          </Box>
        )}
      </Box>

      <Dialog
        open={confirming && phase.kind === "checked"}
        onClose={() => setConfirming(false)}
        slotProps={{ paper: { sx: { borderRadius: "16px" } } }}
      >
        <DialogTitle>{tr("Replace the ledger?")}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tr(
              "The customers and entries on this phone will be replaced by the backup. This cannot be undone.",
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => setConfirming(false)}>
            {tr("Cancel")}
          </Button>
          <Button
            variant="text"
            color="error"
            onClick={() => phase.kind === "checked" && void _restore(phase.checked)}
          >
            {tr("Restore")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={phase.kind === "failed"}
        slotProps={{ paper: { sx: { borderRadius: "16px" } } }}
      >
        <DialogTitle>{tr("Restore failed")}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {phase.kind === "failed" ? phase.message : ""} {tr("The app will now restart.")}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => platform.exit(0)}>
            {tr("OK")}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
