// The restore screen's pieces, each drawing one part of the flow in `use_restore.ts`.
import { useRef, useState, type FormEvent } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { AppButtonStyle } from "../../constants/palette";
import type { CheckedBackup } from "../../data/services/backup_service";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";

/** The hidden file input and the button that opens it. */
export function FilePicker({
  disabled,
  onFile,
}: {
  /**
   * Applies to the button, which is the user's way to the hidden input.
   */
  disabled: boolean;
  /**
   * Called with the one file picked, and not called when the chooser gives none.
   */
  onFile: (file: File) => void;
}) {
  // The input is hidden, so the button reaches it through this ref and passes its own click on to
  // open the system's file chooser.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept=".zip"
        hidden
        data-testid="restore-file-input"
        onChange={(event) => {
          // Taken before the value is cleared, since clearing the input empties its `files` as
          // well. The clearing matters because a browser sends no change event when the value
          // stays the same.
          const file = event.target.files?.[0];
          // The same file may be picked again after a refusal.
          event.target.value = "";
          if (file) onFile(file);
        }}
      />
      <Button
        variant="outlined"
        startIcon={<UploadFileIcon />}
        disabled={disabled}
        onClick={() => input.current?.click()}
        sx={{ ...AppButtonStyle.outlined, color: lookColor("outlinedText") }}
      >
        {tr("Choose backup file")}
      </Button>
    </>
  );
}

/** A spinner with what the app is doing. */
export function BusyLine({ text }: { text: string }) {
  // The `status` role lets a screen reader announce the text without interrupting, as the spinner
  // alone says nothing.
  return (
    <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <CircularProgress size={20} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** A protected backup's password, asked before anything of it is shown. */
export function PasswordPrompt({
  wrong,
  onPassword,
}: {
  /**
   * Set after a failed try: the error then stands above the field while the prompt stays open for
   * another.
   */
  wrong: boolean;
  /**
   * Receives the text exactly as typed, spaces included, and never an empty string.
   */
  onPassword: (password: string) => void;
}) {
  // Lives only in this component and is gone once the prompt unmounts. Nothing here clears it
  // after a try, so the field is empty for the next one only when the prompt is mounted anew.
  const [password, setPassword] = useState("");
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // screen's state.
    event.preventDefault();
    // The same condition that disables the button, held here too so that the rule does not depend
    // on how the form was submitted.
    if (password) onPassword(password);
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      data-testid="restore-password"
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Typography>
        {tr("This backup is protected by a password. Type it to see what the backup holds.")}
      </Typography>
      {wrong && (
        <Alert severity="error" data-testid="restore-wrong-password">
          {tr("The password is wrong, or the backup file is damaged.")} {tr("Nothing was changed.")}
        </Alert>
      )}
      <TextField
        type="password"
        label={tr("Password")}
        value={password}
        autoFocus
        autoComplete="current-password"
        onChange={(event) => setPassword(event.target.value)}
      />
      <Button
        type="submit"
        variant="contained"
        disabled={!password}
        sx={{ ...AppButtonStyle.elevated, color: lookColor("onAccent") }}
      >
        {tr("Open backup")}
      </Button>
    </Box>
  );
}

/** What restoring replaces, and the button that asks to confirm it. */
export function RestoreWarning({
  checked,
  onRestore,
}: {
  /**
   * Its `settings` decide whether the warning has a second sentence.
   */
  checked: CheckedBackup;
  onRestore: () => void;
}) {
  // The shop settings are named only when the backup carries some, so the warning matches what a
  // restore will replace: customers and entries in each case, settings only if present.
  return (
    <>
      <Alert severity="warning">
        {tr("Restoring replaces every customer and entry on this phone with those in the backup.")}
        {checked.settings &&
          " " +
            tr("Restoring also replaces the shop settings on this phone with those in the backup.")}
      </Alert>
      <Button
        variant="contained"
        onClick={onRestore}
        sx={{ ...AppButtonStyle.elevated, color: lookColor("onAccent") }}
      >
        {tr("Restore")}
      </Button>
    </>
  );
}

/**
 * Shared by both dialogs below, and kept outside the components so that each render passes the
 * same object.
 */
const dialogPaper = { paper: { sx: { borderRadius: "16px" } } };

/** The last question before the ledger is replaced. */
export function ConfirmDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Also serves as the dialog's `onClose`, so Escape and a click on the backdrop count as Cancel.
   * Only the red button leads on to the restore.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} slotProps={dialogPaper}>
      <DialogTitle>{tr("Replace the ledger?")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            "The customers and entries on this phone will be replaced by the backup. This cannot be undone.",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          {tr("Cancel")}
        </Button>
        <Button variant="text" color="error" onClick={onConfirm}>
          {tr("Restore")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A switch that failed after the boxes were closed: only a restart brings the ledger back. */
export function FailedDialog({ message, onOk }: { message: string | undefined; onOk: () => void }) {
  // `message` both opens the dialog and gives its first sentence; undefined is the closed state.
  // There is no `onClose`, so Escape and the backdrop do nothing and OK is the only way on.
  return (
    <Dialog open={message !== undefined} slotProps={dialogPaper}>
      <DialogTitle>{tr("Restore failed")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {message ?? ""} {tr("The app will now restart.")}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onOk}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
