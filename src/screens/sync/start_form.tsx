// The first phone's way in: the server's address, the login and the shop's passphrase,
// typed twice. Messages under the fields say what is wrong once Start was pressed, and keep
// saying it as the user types.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { checkServerAddress } from "../../data/sync/sync_address";
import type { SyncController, SyncLogin } from "../../data/sync/sync_types";
import { tr, type TranslationKey } from "../../i18n";
import { failureWords } from "./sync_failure";

/** The shortest passphrase taken: a short one would fall to guessing despite the slow key. */
export const minPassphraseLength = 10;

interface StartFields {
  address: string;
  user: string;
  password: string;
  passphrase: string;
  again: string;
}

/**
 * Holds at most one message per field; a field without a key has nothing wrong with it.
 */
type FieldProblems = Partial<Record<keyof StartFields, TranslationKey>>;

/**
 * The satisfies clause checks the sentences as translation keys yet keeps the exact property
 * names, so indexing by the address check's reason stays typed.
 */
const addressWords = {
  empty: "Type the server's address.",
  not_an_address: "This is not a web address.",
  needs_https: "The address must start with https:// (http:// only for this phone itself).",
} as const satisfies Record<string, TranslationKey>;

/** The login the fields make, or what is wrong with each of them. */
export function checkStartFields(
  fields: StartFields,
): { login: SyncLogin; passphrase: string } | FieldProblems {
  // All fields are checked before returning, so the user sees the problems together instead of one
  // per press.
  const problems: FieldProblems = {};
  const address = checkServerAddress(fields.address);
  if (!address.ok) problems.address = addressWords[address.reason];
  if (fields.user.trim() === "") problems.user = "Type the user name.";
  // Length is taken as typed, spaces included: "दाल 123" counts 7 and is refused. The repeat is
  // compared only once the length is enough, so a short passphrase gives one message, not two.
  if (fields.passphrase.length < minPassphraseLength) {
    problems.passphrase = "The passphrase needs at least 10 characters.";
  } else if (fields.again !== fields.passphrase) {
    problems.again = "The two passphrases differ.";
  }
  // A bad address has already left a problem; testing address.ok again lets TypeScript know that
  // address.server exists below.
  if (!address.ok || Object.keys(problems).length > 0) return problems;
  // The server is the form the address check returned, not the typed text. The user is trimmed,
  // but password and passphrase go on unchanged, since a space may belong to them.
  return {
    login: { server: address.server, user: fields.user.trim(), password: fields.password },
    passphrase: fields.passphrase,
  };
}

const blank: StartFields = { address: "", user: "", password: "", passphrase: "", again: "" };

export function StartForm({ controller }: { controller: SyncController }) {
  const [fields, setFields] = useState(blank);
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Worked out anew on each render instead of being kept in state, so the messages follow the
  // typing by themselves.
  const checked = checkStartFields(fields);
  // StartFields has no field called login, so that key tells a finished login from a set of
  // problems. Before the first press the problems are held back.
  const problems: FieldProblems = tried && !("login" in checked) ? checked : {};

  async function start() {
    // Set before the early return below, because a refused press is exactly when the messages must
    // appear.
    setTried(true);
    setFailure(undefined);
    if (!("login" in checked)) return;
    // Disables the fields and the button while the controller works, so the values sent cannot
    // change and a second press cannot start twice.
    setBusy(true);
    try {
      await controller.start(checked.login, checked.passphrase);
    } catch (error) {
      setFailure(failureWords(error, "Sync could not start."));
    } finally {
      // On success the screen turns to the linked view as the status changes.
      setBusy(false);
    }
  }

  // Called as a plain function, not used as a component: a component defined inside StartForm
  // would be a new type on each render, and the input would lose focus at each key.
  const field = (name: keyof StartFields, label: TranslationKey, secret = false, hint?: string) => (
    <TextField
      label={tr(label)}
      value={fields[name]}
      disabled={busy}
      type={secret ? "password" : "text"}
      onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
      error={problems[name] !== undefined}
      helperText={problems[name] !== undefined ? tr(problems[name]) : hint}
      autoComplete={secret ? (name === "password" ? "current-password" : "new-password") : "off"}
      slotProps={{
        htmlInput: {
          "data-testid": `sync-${name}`,
          spellCheck: false,
          autoCapitalize: "none",
          dir: name === "address" ? "ltr" : undefined,
          inputMode: name === "address" ? "url" : undefined,
        },
      }}
    />
  );

  return (
    // A form, so that Enter in any field starts, and password managers know the login.
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void start();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {field("address", "Server address", false, tr("For example https://couch.example.com/shop"))}
      {field("user", "User")}
      {field("password", "Password", true)}
      {field(
        "passphrase",
        "Sync passphrase",
        true,
        tr("At least 10 characters. Every phone of the shop needs it; nobody can recover it."),
      )}
      {field("again", "Sync passphrase again", true)}
      {failure && (
        <Typography
          role="alert"
          data-testid="sync-start-failure"
          sx={{ fontSize: 14, color: "error.main" }}
        >
          {failure}
        </Typography>
      )}
      <Button
        variant="contained"
        data-testid="sync-start"
        disabled={busy}
        type="submit"
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      >
        {tr("Start sync")}
      </Button>
    </Box>
  );
}
