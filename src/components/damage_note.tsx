// The one message after start-up that part of the ledger could not be read: opening cut
// damaged bytes off a box file and kept them whole in a side file. Shown once per side
// file (start-up finds those not told of); told of as soon as it shows.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import { usePlatform } from "../hooks/app_context";
import { markDamageTold, type DamageNotice } from "../data/damage_notice";
import { tr } from "../i18n";

/** "12,345" in the digits every table keeps. */
function count(n: number): string {
  return n.toLocaleString("en-IN");
}

export function DamageNote({ notice }: { notice: DamageNotice | undefined }) {
  const platform = usePlatform();
  const [open, setOpen] = useState(notice !== undefined);

  useEffect(() => {
    if (!notice) return;
    void platform
      .preferences()
      .then((prefs) => markDamageTold(prefs, notice))
      .catch(() => undefined);
  }, [platform, notice]);

  if (!notice) return null;
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      aria-labelledby="damage-note-title"
      slotProps={{ paper: { sx: { borderRadius: "16px" } } }}
    >
      <DialogTitle id="damage-note-title">{tr("Part of the ledger could not be read")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            "The part that could not be read was kept aside on this phone and is not shown. Restoring a backup can bring it back.",
          )}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>
          {tr("Bytes kept aside: ")}
          <bdi dir="ltr">{count(notice.bytes)}</bdi>
        </DialogContentText>
        {notice.records > 0 && (
          <DialogContentText>
            {tr("Records among them, about: ")}
            <bdi dir="ltr">{count(notice.records)}</bdi>
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => setOpen(false)}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
