// What can be done when the PIN is forgotten. The app deletes nothing by itself: the PIN
// cannot be reset from the app, since anyone holding the phone could do the same.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { tr } from "../../i18n";

export function ForgotPinDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} data-testid="forgot-pin-dialog">
      <DialogTitle>{tr("Forgot PIN?")}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography>
          {tr(
            "The PIN cannot be recovered or reset from the app. Your ledger stays on this phone.",
          )}
        </Typography>
        <Typography>
          {tr(
            "If you have a backup, you can clear this site's data in the browser's settings and then restore that backup. Clearing the site's data removes the ledger from this phone, so do it only with a backup at hand.",
          )}
        </Typography>
        <Typography>{tr("The app itself never deletes anything.")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="forgot-pin-close">
          {tr("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
