// Settings' app lock section: "Lock with a PIN" turns on with a PIN typed twice and off with
// the PIN; and the note on the daily snapshots, which stay on the phone.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ToggleOffOutlinedIcon from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnIcon from "@mui/icons-material/ToggleOn";
import { useEffect, useState } from "react";
import { pinProblem, removeLock, setPin } from "../../data/app_lock";
import { lockIsOn } from "../../data/app_lock_state";
import { usePlatform } from "../../hooks/app_context";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";
import type { Preferences } from "../../platform";
import { PinField } from "./pin_field";
import {
  forgetCredential,
  platformAuthenticatorAvailable,
  readCredential,
  registerCredential,
} from "./webauthn";

/**
 * Draws the section from a copy of the lock's state held in React, while the stored preferences
 * remain the source of truth. A click on the PIN switch changes nothing itself; it opens a dialog,
 * and the dialog writes to the preferences through setPin or removeLock. The dialogs hand back no
 * result: closing one, by success or by cancel, makes the section read the preferences again. The
 * fingerprint switch has no dialog, but it too ends by reading back what was stored.
 */
const sectionSx = { p: 2, borderRadius: "12px", display: "flex", flexDirection: "column", gap: 2 };
const headingSx = { fontSize: 16, fontWeight: 600, color: lookColor("ink") };

/** The preferences once read, whether the lock and the fingerprint are on, and whether this
 * phone can unlock by fingerprint or face at all. */
function useLockState() {
  const platform = usePlatform();
  // Undefined until the read ends; the PIN switch is disabled and no dialog can be drawn until
  // then.
  const [prefs, setPrefs] = useState<Preferences | undefined>(undefined);
  const [on, setOn] = useState(false);
  const [canBio, setCanBio] = useState(false);
  const [bio, setBio] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the platform changes, so that a late answer sets no state for a
    // screen that is gone or for another platform.
    let live = true;
    void platform.preferences().then((p) => {
      if (!live) return;
      setPrefs(p);
      setOn(lockIsOn(p));
      setBio(readCredential(p) !== undefined);
    });
    // Asked apart from the preferences, as either answer may come first. Until this one is in,
    // canBio is false and the fingerprint row is not drawn.
    void platformAuthenticatorAvailable().then((available) => {
      if (live) setCanBio(available);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  // After a dialog: it may have turned the lock (and with it the fingerprint) on or off.
  const reread = () => {
    // React does not notice a write to the preferences, so the copies held in state must be
    // fetched again by hand.
    if (prefs) {
      setOn(lockIsOn(prefs));
      setBio(readCredential(prefs) !== undefined);
    }
  };

  // setBio is handed out because the fingerprint toggle changes the same value that reread
  // refreshes; a second copy could drift from it.
  return { prefs, on, canBio, bio, setBio, reread };
}

/** Registers or forgets the fingerprint or face; a failed registration is kept to be said. */
function useBiometricToggle(bio: boolean, setBio: (bio: boolean) => void) {
  const [bioFailed, setBioFailed] = useState(false);
  const [bioBusy, setBioBusy] = useState(false);

  async function toggleBio(p: Preferences) {
    setBioBusy(true);
    // An earlier failure message goes away as soon as a new attempt starts.
    setBioFailed(false);
    try {
      // The direction comes from the state shown: on means forget, off means register. A
      // registration that answers false is an expected outcome, told to the user by bioFailed.
      if (bio) await forgetCredential(p);
      else if (!(await registerCredential(p))) setBioFailed(true);
    } finally {
      // Runs after success, failure or an exception alike. The switch follows what is stored and
      // not what was asked for, so it goes back to off when no credential was kept.
      setBio(readCredential(p) !== undefined);
      setBioBusy(false);
    }
  }

  return { bioFailed, bioBusy, toggleBio };
}

export function LockSettings() {
  const { prefs, on, canBio, bio, setBio, reread } = useLockState();
  const { bioFailed, bioBusy, toggleBio } = useBiometricToggle(bio, setBio);
  // Undefined means no dialog. A dialog is mounted only while it is open, so a typed PIN and any
  // message are dropped when it closes.
  const [dialog, setDialog] = useState<"set" | "remove" | undefined>(undefined);

  // Both dialogs call this on cancel as well; reading again then finds the same state and changes
  // nothing.
  const close = () => {
    setDialog(undefined);
    reread();
  };

  return (
    <Paper elevation={1} sx={sectionSx}>
      <Typography component="h2" sx={headingSx}>
        {tr("App lock")}
      </Typography>
      <SwitchRow
        checked={on}
        disabled={!prefs}
        testId="lock-switch"
        label={tr("Lock with a PIN")}
        onClick={() => setDialog(on ? "remove" : "set")}
      />
      {on && canBio && prefs && (
        <SwitchRow
          checked={bio}
          disabled={bioBusy}
          testId="biometric-switch"
          label={tr("Unlock with fingerprint or face")}
          onClick={() => void toggleBio(prefs)}
        />
      )}
      {on && bioFailed && (
        <Typography role="status" sx={{ fontSize: 14, color: "error.main" }}>
          {tr("Fingerprint or face could not be set up. The PIN still works.")}
        </Typography>
      )}
      <Typography data-testid="snapshot-note" sx={{ fontSize: 14, color: lookColor("grey") }}>
        {tr(
          "The daily snapshots of the ledger stay on this phone and go nowhere else. They are as safe as the phone itself.",
        )}
      </Typography>
      {prefs && dialog === "set" && <SetPinDialog prefs={prefs} onClose={close} />}
      {prefs && dialog === "remove" && <RemovePinDialog prefs={prefs} onClose={close} />}
    </Paper>
  );
}

/**
 * The row keeps no state of its own: a click only calls onClick, and the mark moves once the
 * caller passes a new `checked`. Cancelling a dialog therefore leaves the switch as it was.
 */
interface SwitchRowProps {
  checked: boolean;
  disabled: boolean;
  testId: string;
  label: string;
  onClick: () => void;
}

/** One on/off row of the section, its state shown by the toggle mark at the end. */
function SwitchRow({ checked, disabled, testId, label, onClick }: SwitchRowProps) {
  // The whole row is the switch to a screen reader, through its role and aria-checked; the icon
  // only repeats the state for the eye.
  return (
    <ListItemButton
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      sx={{ borderRadius: "8px", gap: 2, minHeight: 48, px: 1 }}
    >
      <Typography sx={{ flex: 1, fontSize: 16, color: lookColor("ink") }}>{label}</Typography>
      {checked ? (
        <ToggleOnIcon sx={{ fontSize: 40, color: lookColor("accentText") }} />
      ) : (
        <ToggleOffOutlinedIcon sx={{ fontSize: 40, color: lookColor("grey") }} />
      )}
    </ListItemButton>
  );
}

/**
 * "length" is for a first PIN that is refused, "differ" for a second that does not match.
 * Undefined shows the plain hint without the error look.
 */
type SetMessage = "length" | "differ" | undefined;

/** The PIN typed twice; the second must match the first. */
export function SetPinDialog({ prefs, onClose }: { prefs: Preferences; onClose: () => void }) {
  // Also tells the step: undefined while the first PIN is being typed, set while the second is.
  // The field's key, label and test ID and the button's text all follow from it.
  const [first, setFirst] = useState<string | undefined>(undefined);
  // Shared by both steps, so it has to be emptied at every change of step.
  const [typed, setTyped] = useState("");
  const [message, setMessage] = useState<SetMessage>(undefined);
  const [busy, setBusy] = useState(false);

  // Reached from the field's onDone, the form's submit and the button. The PIN comes as an
  // argument, so onDone can pass the value it has without waiting for `typed` to be rendered.
  async function done(pin: string) {
    if (busy) return;
    if (first === undefined) {
      // Only the first typing is checked for its form, since the second must equal it anyway. With
      // "123" the message appears, `first` stays undefined and the digits stay in the field, so a
      // fourth can be added.
      if (pinProblem(pin)) {
        setMessage("length");
        return;
      }
      // With "2580" accepted, the second field starts empty. If "2589" follows, the branch below
      // clears both, and the next PIN counts as a first one again.
      setFirst(pin);
      setTyped("");
      setMessage(undefined);
      return;
    }
    if (pin !== first) {
      // Both again: which of the two was mistyped cannot be known.
      setFirst(undefined);
      setTyped("");
      setMessage("differ");
      return;
    }
    // Set before the wait for setPin, so a second submit is dropped and the dialog cannot be
    // closed while the PIN is being stored.
    setBusy(true);
    try {
      await setPin(prefs, pin);
    } finally {
      // Also runs when storing fails, which leaves the dialog open and usable, as onClose below is
      // then not reached.
      setBusy(false);
    }
    // Must come after setPin has finished: closing makes the section read the preferences, and an
    // earlier read would still show the lock as off.
    onClose();
  }

  const helper =
    message === "length"
      ? tr("A PIN has 4 to 6 digits.")
      : message === "differ"
        ? tr("The two PINs differ. Type the new PIN again.")
        : tr("4 to 6 digits");
  return (
    <Dialog open onClose={busy ? undefined : onClose} data-testid="set-pin-dialog">
      <DialogTitle>{tr("Lock with a PIN")}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
        <Box
          component="form"
          sx={{ pt: 1 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            event.preventDefault();
            void done(typed);
          }}
        >
          {/* A new field for the second typing, so it takes the focus afresh. */}
          <PinField
            key={first === undefined ? "first" : "again"}
            label={first === undefined ? tr("New PIN") : tr("Type the PIN again")}
            value={typed}
            onChange={(pin) => {
              setTyped(pin);
              // Only the length message goes at the first keystroke. The one about differing PINs
              // stays while the first is typed anew, since it explains why the field is empty, and
              // goes once that PIN is accepted.
              if (message === "length") setMessage(undefined);
            }}
            onDone={(pin) => void done(pin)}
            error={message !== undefined}
            helperText={helper}
            disabled={busy}
            testId={first === undefined ? "new-pin" : "new-pin-again"}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy} data-testid="set-pin-cancel">
          {tr("Cancel")}
        </Button>
        <Button onClick={() => void done(typed)} disabled={busy} data-testid="set-pin-next">
          {first === undefined ? tr("Next") : tr("Turn on")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Turning the lock off asks for the PIN. */
export function RemovePinDialog({ prefs, onClose }: { prefs: Preferences; onClose: () => void }) {
  const [typed, setTyped] = useState("");
  // "wrong" invites another try at once; "wait" says that tries are held back for now.
  const [message, setMessage] = useState<"wrong" | "wait" | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  async function done(pin: string) {
    if (busy) return;
    setBusy(true);
    // Checks the PIN and removes the lock in one call. The time is passed in because an answer can
    // depend on a wait that is still running.
    const answer = await removeLock(prefs, pin, Date.now());
    setBusy(false);
    if (answer.kind === "right") {
      onClose();
      return;
    }
    // Emptied after any refusal, so the next try starts from nothing.
    setTyped("");
    // A wrong answer with nextTryAt at 0 allows another try now. Above 0, this very try has
    // started a wait, so the user is told to come back later, just as for a try made during a
    // wait.
    setMessage(answer.kind === "wait" || answer.nextTryAt > 0 ? "wait" : "wrong");
  }

  return (
    <Dialog open onClose={busy ? undefined : onClose} data-testid="remove-pin-dialog">
      <DialogTitle>{tr("Turn off the lock")}</DialogTitle>
      <DialogContent sx={{ pt: 1 }}>
        <Box
          component="form"
          sx={{ pt: 1 }}
          onSubmit={(event) => {
            event.preventDefault();
            void done(typed);
          }}
        >
          <PinField
            label={tr("PIN")}
            value={typed}
            onChange={(pin) => {
              // Setting `typed` from `done` does not pass through here, so the message outlives
              // the emptying of the field and goes at the next keystroke.
              setTyped(pin);
              setMessage(undefined);
            }}
            onDone={(pin) => void done(pin)}
            error={message !== undefined}
            helperText={
              message === "wrong"
                ? tr("Wrong PIN. Try again.")
                : message === "wait"
                  ? tr("Too many wrong tries. Try again later.")
                  : " "
            }
            disabled={busy}
            testId="remove-pin"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy} data-testid="remove-pin-cancel">
          {tr("Cancel")}
        </Button>
        <Button onClick={() => void done(typed)} disabled={busy} data-testid="remove-pin-ok">
          {tr("Turn off")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
