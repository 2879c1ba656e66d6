// The lock screen: drawn instead of the ledger's screens until the PIN (or, where registered,
// the fingerprint or face) is given. It shows nothing of the ledger. While a wait after wrong
// tries runs, the field is closed and a countdown says how long; the wait is stored, so a
// restart does not end it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { useEffect, useState } from "react";
import { checkPin, settleNextTry } from "../../data/app_lock";
import { usePlatform } from "../../hooks/app_context";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";
import type { Preferences } from "../../platform";
import { ForgotPinDialog } from "./forgot_pin_dialog";
import { PinField } from "./pin_field";
import { readCredential, unlockWithCredential } from "./webauthn";

/** "m:ss" (or "h:mm:ss") of a wait, in ASCII digits, read left to right in Urdu too. */
export function waitText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** A looked-up text with "{time}" in it, the time kept left to right in Urdu too. */
function withTime(text: string, time: string) {
  const [before, after = ""] = text.split("{time}");
  return (
    <>
      {before}
      <bdi dir="ltr">{time}</bdi>
      {after}
    </>
  );
}

/** The time now; the lock reads the page's clock, which a browser test may drive. */
const clock = () => Date.now();

type LockMessage = "wrong" | "short" | "bio" | undefined;

/** The preferences once read, the stored wait after wrong tries and the time now. */
function useLockWait() {
  const platform = usePlatform();
  const [prefs, setPrefs] = useState<Preferences | undefined>(undefined);
  const [nextTryAt, setNextTryAt] = useState(0);
  const [now, setNow] = useState(clock);

  useEffect(() => {
    let live = true;
    void platform.preferences().then(async (p) => {
      const next = await settleNextTry(p, clock());
      if (!live) return;
      setNextTryAt(next);
      setPrefs(p);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  const waiting = nextTryAt > now;
  // The countdown ticks while a wait runs.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(clock()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  return { prefs, nextTryAt, setNextTryAt, now, setNow, waiting };
}

type LockWait = ReturnType<typeof useLockWait>;

/** The typed PIN, the message under it and the two ways to unlock, one try at a time. */
function useUnlock(wait: LockWait, onUnlock: () => void) {
  const { prefs, waiting, setNextTryAt, setNow } = wait;
  const [pin, setPin] = useState("");
  const [message, setMessage] = useState<LockMessage>(undefined);
  const [busy, setBusy] = useState(false);

  async function tryPin(typed: string) {
    if (!prefs || busy || waiting) return;
    if (typed.length < 4) {
      setMessage("short");
      return;
    }
    setBusy(true);
    const at = clock();
    const answer = await checkPin(prefs, typed, at);
    setBusy(false);
    setNow(clock());
    if (answer.kind === "right") {
      onUnlock();
      return;
    }
    setPin("");
    setNextTryAt(answer.nextTryAt);
    if (answer.kind === "wrong") setMessage("wrong");
  }

  async function tryBio(p: Preferences) {
    if (busy) return;
    setBusy(true);
    const unlocked = await unlockWithCredential(p);
    setBusy(false);
    if (unlocked) onUnlock();
    else setMessage("bio");
  }

  // Typing again clears the last message.
  const changePin = (value: string) => {
    setPin(value);
    setMessage(undefined);
  };

  return { pin, changePin, message, busy, tryPin, tryBio };
}

type Unlock = ReturnType<typeof useUnlock>;

/** The line under the PIN field; a space keeps its height when there is nothing to say. */
function pinHelperText(message: LockMessage): string {
  return message === "wrong"
    ? tr("Wrong PIN. Try again.")
    : message === "short"
      ? tr("A PIN has 4 to 6 digits.")
      : message === "bio"
        ? tr("Fingerprint or face did not unlock. Use the PIN.")
        : " ";
}

export function LockScreen({ onUnlock }: { onUnlock: () => void }) {
  const wait = useLockWait();
  const unlock = useUnlock(wait, onUnlock);
  const [forgotOpen, setForgotOpen] = useState(false);

  return (
    <Box
      data-testid="lock-screen"
      component="main"
      sx={{
        flex: 1,
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        bgcolor: lookColor("screen"),
      }}
    >
      <LockOutlinedIcon sx={{ fontSize: 56, color: lookColor("accentText") }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600, color: lookColor("ink") }}>
        {tr("Enter your PIN")}
      </Typography>
      <UnlockForm wait={wait} unlock={unlock} onForgot={() => setForgotOpen(true)} />
      <ForgotPinDialog open={forgotOpen} onClose={() => setForgotOpen(false)} />
    </Box>
  );
}

interface UnlockFormProps {
  wait: LockWait;
  unlock: Unlock;
  onForgot: () => void;
}

/** The PIN field, the countdown of a wait, and the buttons to unlock or to ask for help. */
function UnlockForm({ wait, unlock, onForgot }: UnlockFormProps) {
  const { prefs, waiting, nextTryAt, now } = wait;
  const { pin, changePin, message, busy, tryPin, tryBio } = unlock;
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void tryPin(pin);
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 2, width: "100%", maxWidth: 320 }}
    >
      <PinField
        label={tr("PIN")}
        value={pin}
        onChange={changePin}
        onDone={(value) => void tryPin(value)}
        disabled={waiting || busy || !prefs}
        error={message !== undefined}
        helperText={pinHelperText(message)}
        testId="lock-pin"
      />
      {waiting && (
        <Typography role="status" data-testid="lock-wait" sx={{ color: lookColor("ink") }}>
          {withTime(tr("Too many wrong tries. Try again in {time}."), waitText(nextTryAt - now))}
        </Typography>
      )}
      <Button
        type="submit"
        variant="contained"
        disabled={waiting || busy || !prefs}
        data-testid="lock-unlock"
        sx={{ minHeight: 48 }}
      >
        {tr("Unlock")}
      </Button>
      {prefs && readCredential(prefs) && (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void tryBio(prefs)}
          data-testid="lock-biometric"
          sx={{ minHeight: 48 }}
        >
          {tr("Unlock with fingerprint or face")}
        </Button>
      )}
      <Button onClick={onForgot} data-testid="lock-forgot" sx={{ minHeight: 48 }}>
        {tr("Forgot PIN?")}
      </Button>
    </Box>
  );
}
