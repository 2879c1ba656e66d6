// The choice before a backup is made: a plain one, or one protected by a password typed
// twice. Loaded with the first tap on "Backup".
import { useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { isPasswordLongEnough } from "../../data/services/backup_protect";
import { tr } from "../../i18n";
import { useBackHandler } from "../../navigation/navigator";
import { lookColor } from "../../theme/look";

/**
 * The dialog never closes itself: it only reports the choice, and the caller changes `open`.
 */
export interface BackupDialogProps {
  open: boolean;
  /**
   * Called by the Cancel button, by the dialog's own close request and through the back handler.
   */
  onCancel: () => void;
  /** A plain backup without a password, a protected one with it. */
  onMake: (password?: string) => void;
}

/** What is wrong with the two passwords, and under which field it is said. */
function passwordProblem(
  password: string,
  again: string,
): { field: "password" | "again"; text: string } | undefined {
  // Length is judged before equality, so a password that is too short and also typed differently
  // gets only the length message, under the first field.
  if (!isPasswordLongEnough(password))
    return { field: "password", text: tr("The password needs at least 8 characters.") };
  // Compared exactly, without trimming: a trailing space in one field counts as a difference.
  if (password !== again) return { field: "again", text: tr("The passwords differ.") };
  return undefined;
}

export default function BackupDialog({ open, onCancel, onMake }: BackupDialogProps) {
  const [protect, setProtect] = useState(false);
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  // Set by the first submit and not reset here, so from then on the messages follow each
  // keystroke.
  const [tried, setTried] = useState(false);
  // Worked out anew on each render instead of being stored, so a message goes as soon as the input
  // is right. A plain backup has no problem by definition: text left in the password fields cannot
  // block it.
  const problem = protect ? passwordProblem(password, again) : undefined;
  // Said once the user has tried to go on, under the field it concerns.
  const said = (field: "password" | "again") =>
    tried && problem?.field === field
      ? {
          error: true,
          helperText: problem.text,
          slotProps: { formHelperText: { role: "alert" } },
        }
      : {};
  // `open` is passed in rather than wrapped around the call, because React needs the same hooks in
  // the same order on every render.
  useBackHandler(open, onCancel);

  // The dialog's paper is itself the form, so Enter in a field and the submit button both end up
  // here.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Comes before the check, so that a refused attempt is the very one that makes its message
    // appear.
    setTried(true);
    if (problem) return;
    // After switching back to plain, the typed password is still in the state; it must not be
    // passed on, since its presence is what asks for protection.
    onMake(protect ? password : undefined);
  };

  // The password fields exist only while protection is chosen, but their values live in the state
  // above, so switching to plain and back shows them again.
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      slotProps={{ paper: { component: "form", onSubmit: submit, sx: { borderRadius: "16px" } } }}
      data-testid="backup-dialog"
    >
      <DialogTitle>{tr("Backup")}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <RadioGroup
          value={protect ? "protected" : "plain"}
          onChange={(event) => setProtect(event.target.value === "protected")}
        >
          <FormControlLabel value="plain" control={<Radio />} label={tr("Plain backup")} />
          <FormControlLabel
            value="protected"
            control={<Radio />}
            label={tr("Protect with a password")}
          />
        </RadioGroup>
        {protect && (
          <>
            <TextField
              type="password"
              label={tr("Password")}
              value={password}
              autoFocus
              autoComplete="new-password"
              onChange={(event) => setPassword(event.target.value)}
              {...said("password")}
            />
            <TextField
              type="password"
              label={tr("Type the password again")}
              value={again}
              autoComplete="new-password"
              onChange={(event) => setAgain(event.target.value)}
              {...said("again")}
            />
            <Typography sx={{ fontSize: 14, color: lookColor("softInk") }}>
              {tr("Keep the password safe: without it this backup cannot be restored.")}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          {tr("Cancel")}
        </Button>
        <Button variant="text" type="submit">
          {tr("Make backup")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
