// A second phone's way in: the link code pasted or scanned. What joining would do is told
// first; a phone that holds records is asked before they are merged with the shop's.
import { lazy, Suspense, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import { decodeLinkCode } from "../../data/sync/link_code";
import type { JoinPlan, SyncController } from "../../data/sync/sync_types";
import { tr } from "../../i18n";
import { useBackHandler } from "../../navigation";
import { failureWords } from "./sync_failure";
import { countText } from "./sync_words";
import { withValues } from "./sync_status_line";
import { canScanQr } from "./qr_scan_support";

/**
 * React.lazy needs a module with a default export, so the named QrScanDialog is mapped to one. The
 * dialog's code is fetched when it is first rendered, that is, when the user first opens the
 * scanner.
 */
const QrScanDialog = lazy(() =>
  import("./qr_scan_dialog").then((m) => ({ default: m.QrScanDialog })),
);

/** Whether this browser can read a QR code from the camera; asked once per screen. */
function useCanScan(): boolean {
  // Starts false, so the Scan button stays out of the screen until canScanQr has answered yes.
  const [can, setCan] = useState(false);
  useEffect(() => {
    // The answer may come after the screen is gone; the cleanup clears this flag so that a late
    // answer sets no state.
    let live = true;
    void canScanQr().then((answer) => live && setCan(answer));
    return () => {
      live = false;
    };
  }, []);
  return can;
}

/**
 * Runs a join in one or two steps. join asks the controller for a plan; a plan with no local
 * records is confirmed at once, any other is kept in state until merge or cancel settles it.
 */
function useJoin(controller: SyncController) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Set only while the merge question is open; JoinSection shows the dialog for as long as it is
  // defined.
  const [plan, setPlan] = useState<JoinPlan | undefined>(undefined);

  // Wraps both join and the later confirm: it marks the section busy, clears the last failure, and
  // turns a thrown error into words for the user. The finally frees the field and the buttons on
  // success and failure alike.
  async function go(run: () => Promise<void>) {
    setBusy(true);
    setFailure(undefined);
    try {
      await run();
    } catch (error) {
      setFailure(failureWords(error, "The phone could not join."));
    } finally {
      setBusy(false);
    }
  }

  const join = (code: string) =>
    go(async () => {
      // With 0 local records the confirm is awaited inside the same run, so busy lasts until it
      // ends and its errors are reported too. With 12, say, the run ends here, and the dialog
      // opens with busy already false.
      const found = await controller.join(code);
      // An empty ledger has nothing to merge: it fills from the server at once.
      if (found.localRecords === 0) await found.confirm();
      else setPlan(found);
    });
  const merge = () => {
    // The plan is held in a local first, because clearing the state closes the dialog before
    // confirm starts. The confirm is a fresh run of go, with its own busy time and failure.
    const asked = plan;
    setPlan(undefined);
    if (asked) void go(() => asked.confirm());
  };
  // The plan is told that it was declined before it is dropped; confirm is never called on it.
  const cancel = () => {
    plan?.cancel();
    setPlan(undefined);
  };
  return { busy, failure, plan, join, merge, cancel };
}

export function JoinSection({ controller }: { controller: SyncController }) {
  const [code, setCode] = useState("");
  const [notACode, setNotACode] = useState(false);
  const [scanning, setScanning] = useState(false);
  const canScan = useCanScan();
  const { busy, failure, plan, join, merge, cancel } = useJoin(controller);

  // Shared by the Join button and the scanner. The text goes into the field as it came, so a
  // scanned code that is refused can be seen there next to the error.
  function tryCode(text: string) {
    setCode(text);
    const good = decodeLinkCode(text) !== undefined;
    setNotACode(!good);
    // Spaces and line breaks picked up in copying are taken out of the code handed to join, while
    // the field keeps them: "ab cd" is sent as "abcd".
    if (good) void join(text.replace(/\s+/g, ""));
  }

  return (
    <>
      <TextField
        label={tr("Link code")}
        value={code}
        disabled={busy}
        onChange={(event) => {
          setCode(event.target.value);
          // Editing withdraws the error at once; the new text is judged only when Join is pressed.
          setNotACode(false);
        }}
        error={notACode}
        helperText={
          notACode
            ? tr("This is not a link code.")
            : tr("Paste the code shown on the shop's other phone.")
        }
        autoComplete="off"
        slotProps={{
          htmlInput: {
            "data-testid": "link-code-input",
            dir: "ltr",
            spellCheck: false,
            autoCapitalize: "none",
          },
        }}
      />
      {failure && (
        <Typography
          role="alert"
          data-testid="join-failure"
          sx={{ fontSize: 14, color: "error.main" }}
        >
          {failure}
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant="contained"
          data-testid="join"
          disabled={busy}
          onClick={() => tryCode(code)}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {tr("Join")}
        </Button>
        {canScan && (
          <Button
            variant="outlined"
            data-testid="scan"
            disabled={busy}
            startIcon={<QrCodeScannerIcon />}
            onClick={() => setScanning(true)}
          >
            {tr("Scan")}
          </Button>
        )}
      </Box>
      {scanning && (
        <Suspense fallback={null}>
          <QrScanDialog
            onClose={() => setScanning(false)}
            onCode={(text) => {
              // The scanner is closed before the code is tried, so an error or the merge question
              // is not left behind it.
              setScanning(false);
              tryCode(text);
            }}
          />
        </Suspense>
      )}
      {plan && <MergeDialog records={plan.localRecords} onMerge={merge} onCancel={cancel} />}
    </>
  );
}

function MergeDialog(props: { records: number; onMerge: () => void; onCancel: () => void }) {
  // Going back counts as Cancel, as closing the dialog does, so each way out without merging also
  // reaches the plan's own cancel.
  useBackHandler(true, props.onCancel);
  return (
    <Dialog open onClose={props.onCancel} aria-labelledby="merge-title">
      <DialogTitle id="merge-title">{tr("Merge the ledgers?")}</DialogTitle>
      <DialogContent>
        <Typography data-testid="merge-question">
          {withValues(
            tr("This phone already has {count} records. Merge them with the shop's ledger?"),
            { count: countText(props.records) },
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="merge-cancel" onClick={props.onCancel}>
          {tr("Cancel")}
        </Button>
        <Button data-testid="merge-confirm" variant="contained" onClick={props.onMerge}>
          {tr("Merge")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
