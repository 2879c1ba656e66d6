// The Sync screen: on a phone not linked, the login to start the shop's sync with, or a link
// code to join it; on a linked phone, how sync stands, the code for another phone, the
// changes sync replaced, and unlinking.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { SyncController, SyncStatus } from "../../data/sync/sync_types";
import { useSyncController, useSyncStatus } from "../../hooks/use_sync";
import { tr } from "../../i18n";
import { useBackHandler } from "../../navigation";
import { lookColor } from "../../theme/look";
import { ScreenTitleBar, pushedScreenSx } from "../screen_title_bar";
import { JoinSection } from "./join_section";
import { LinkCodePanel } from "./link_code_panel";
import { ReplacedList } from "./replaced_list";
import { StartForm } from "./start_form";
import { SyncStatusLine } from "./sync_status_line";

const sectionSx = { p: 2, borderRadius: "12px", display: "flex", flexDirection: "column", gap: 2 };
const headingSx = { fontSize: 16, fontWeight: 600, color: lookColor("ink") };

/**
 * The load state picks exactly one of three bodies: a spinner, an alert with a retry, or the
 * sections. SyncSections is mounted only at "ready", so everything below it can take the
 * controller as given and call hooks on it without a check for its absence. The title bar stays in
 * all three states.
 */
export function SyncScreen() {
  const load = useSyncController();
  return (
    <Box data-testid="sync-screen" sx={pushedScreenSx}>
      <ScreenTitleBar title={tr("Sync")} />
      <Box
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {load.state === "loading" && <CircularProgress sx={{ alignSelf: "center" }} />}
        {load.state === "failed" && (
          <Paper elevation={1} sx={sectionSx}>
            <Typography role="alert">{tr("Sync could not be loaded on this phone.")}</Typography>
            <Button variant="outlined" onClick={load.retry}>
              {tr("Try again")}
            </Button>
          </Paper>
        )}
        {load.state === "ready" && <SyncSections controller={load.controller} />}
      </Box>
    </Box>
  );
}

/**
 * A titled card. Where testId is not given, React leaves the attribute out, as for the list of
 * replaced changes.
 */
function Section(props: { title: string; children: React.ReactNode; testId?: string }) {
  return (
    <Paper elevation={1} sx={sectionSx} data-testid={props.testId}>
      <Typography component="h2" sx={headingSx}>
        {props.title}
      </Typography>
      {props.children}
    </Paper>
  );
}

/**
 * The status alone decides between the two sets of sections. Nothing here navigates after a start,
 * a join or an unlink: the screen changes over when the controller's phase moves into or out of
 * "off".
 */
function SyncSections({ controller }: { controller: SyncController }) {
  const status = useSyncStatus(controller);
  // Only "off" counts as not linked. A phone that is offline, or whose sync has stopped, still
  // gets the linked sections, so its user can read the problem and can still unlink.
  if (status.phase === "off") {
    return (
      <>
        <Section title={tr("Start the shop's sync")} testId="start-section">
          <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>
            {tr(
              "The ledger goes to the server locked by the sync passphrase: the server keeps it but cannot read it.",
            )}
          </Typography>
          <StartForm controller={controller} />
        </Section>
        <Section title={tr("Join with a link code")} testId="join-section">
          <JoinSection controller={controller} />
        </Section>
      </>
    );
  }
  return (
    <>
      <Section title={tr("Sync")} testId="status-section">
        <SyncStatusLine status={status} />
        <LoginFacts status={status} />
      </Section>
      <Section title={tr("Link another phone")} testId="link-section">
        <LinkCodePanel controller={controller} />
      </Section>
      <Section title={tr("Replaced by sync")}>
        <ReplacedList controller={controller} status={status} />
      </Section>
      <UnlinkButton controller={controller} />
    </>
  );
}

/** The server and the user this phone syncs as; never the password. */
function LoginFacts({ status }: { status: SyncStatus }) {
  // An undefined value makes the row `false`, which React renders as nothing, so no label stands
  // without its value. The bdi keeps an address or a user name left to right when the text around
  // it runs right to left.
  const row = (label: string, value: string | undefined, testId: string) =>
    value !== undefined && (
      <Typography sx={{ fontSize: 14, color: lookColor("ink") }}>
        <Box component="span" sx={{ color: lookColor("grey") }}>
          {label}:{" "}
        </Box>
        <bdi dir="ltr" data-testid={testId}>
          {value}
        </bdi>
      </Typography>
    );
  return (
    <>
      {row(tr("Server address"), status.server, "sync-server")}
      {row(tr("User"), status.user, "sync-user")}
    </>
  );
}

/**
 * Holds the question, the running call and its failure as three separate flags. The failure has to
 * outlive the dialog, because its alert is shown on the screen itself, under the button.
 */
function UnlinkButton({ controller }: { controller: SyncController }) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const close = () => setAsking(false);
  // Tied to `asking`, so that Back answers the open dialog as Cancel does, and is left alone while
  // no dialog is open.
  useBackHandler(asking, close);

  // A rejection of the controller's call ends here as the `failed` flag. The confirm button drops
  // the returned promise with `void`, so an error let through would become an unhandled rejection.
  async function unlink() {
    // Disables the confirm button until the call ends, so a second tap cannot start another unlink
    // beside the first.
    setBusy(true);
    // Takes down the alert of an earlier attempt, so that what shows afterwards belongs to this
    // one.
    setFailed(false);
    try {
      await controller.unlink();
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike. The dialog closes in both cases: after a failure the
      // alert lies behind it, and the user tries again from the button on the screen.
      setBusy(false);
      setAsking(false);
    }
  }

  return (
    <>
      <Button variant="outlined" color="error" data-testid="unlink" onClick={() => setAsking(true)}>
        {tr("Unlink this phone")}
      </Button>
      {failed && (
        <Typography role="alert" sx={{ fontSize: 14, color: "error.main" }}>
          {tr("Sync could not be stopped. Try again.")}
        </Typography>
      )}
      <Dialog open={asking} onClose={close} aria-labelledby="unlink-title">
        <DialogTitle id="unlink-title">{tr("Unlink this phone?")}</DialogTitle>
        <DialogContent>
          <Typography>
            {tr(
              "Sync stops on this phone. Its ledger stays as it is, and the shop's other phones go on syncing.",
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="unlink-cancel" onClick={close}>
            {tr("Cancel")}
          </Button>
          <Button
            data-testid="unlink-confirm"
            color="error"
            variant="contained"
            disabled={busy}
            onClick={() => void unlink()}
          >
            {tr("Unlink")}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
