/*
 * Shows one ledger entry with its customer and lets the user delete it, edit it or, for a debit,
 * send a reminder through WhatsApp. The entry on show is state: it starts from the prop and is
 * replaced by what the edit screen hands back, so a later delete searches for the edited fields. A
 * delete finds the stored key, waits for the dialog's answer, writes, closes the screen and offers
 * an undo. Delete and edit share one guard, so neither starts while the other runs; the reminder
 * stands outside it. The card's parts hold no state and pass taps up through callbacks.
 */
import { useRef, useState, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CallMadeIcon from "@mui/icons-material/CallMade";
import CallReceivedIcon from "@mui/icons-material/CallReceived";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import NotesIcon from "@mui/icons-material/Notes";
import PersonIcon from "@mui/icons-material/Person";
import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import { useDeviceLocale, usePlatform } from "../../hooks/app_context";
import type { Platform } from "../../platform";
import { customersBox, settingsBox, transactionsBox } from "../../data/boxes";
import { deleteEntry } from "../../data/ledger_changes";
import { undoAction } from "../undo_action";
import { isCredit } from "../../data/models/ledger";
import { entryColor, entryTextColor } from "../../components/ledger_colors";
import type { TransactionModel } from "../../data/models/transaction_model";
import { reminderLink, reminderMessage, withPayBy } from "../../data/whatsapp";
import { moneyStyleOf, readShopSettings } from "../../data/shop_settings";
import { handOver, payByTexts, whatsAppBase } from "../reminder_links";
import { DateText } from "../../components/date_text";
import { useMoneyText } from "../../hooks/use_money";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { useBackHandler, useIsShown, useMessenger, useNavigator } from "../../navigation";
import { placeholderCustomer, storedCustomerOf } from "./entry_customer";
import { fireAndForget } from "../../data/fire_and_forget";
import { UpdateTransactionScreen } from "./update_transaction_screen";
import { ScreenTitleBar } from "../screen_title_bar";
import { lookColor } from "../../theme/look";
import type { BoxKey } from "../../store";
import type { Customer } from "../../data/models/customer_model";

/** The same entry as stored: every field but `id` equal. */
function sameEntry(a: TransactionModel, b: TransactionModel): boolean {
  // Compares `time` rather than the `date` objects, which `===` would tell apart even for the same
  // moment. With `id` left out, a stored twin under another id still counts as this entry.
  return (
    a.amount === b.amount &&
    a.time === b.time &&
    a.customerId === b.customerId &&
    a.type === b.type &&
    a.note === b.note
  );
}

/** The key the box holds `entry` under, by its fields; undefined once it is gone. */
function storedKeyOf(
  transactions: ReturnType<typeof transactionsBox>,
  entry: TransactionModel,
): BoxKey | undefined {
  // Takes the first match. Entries equal in all compared fields have the same customer, type and
  // amount, so deleting either moves the balance alike. The position is turned into a key at once,
  // because after a delete the two differ: keys 0 and 1 with 0 removed leave key 1 at position 0.
  const position = transactions.values().findIndex((e) => sameEntry(e, entry));
  return position < 0 ? undefined : transactions.keyAt(position);
}

/** One entry in full, with edit, delete and, for a debit, the WhatsApp reminder. */
export function TransactionDetailScreen(props: { transaction: TransactionModel }) {
  const customers = useBox(customersBox());
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isShown = useIsShown();
  // The prop only seeds the state; from then on `edit` is what changes the entry shown.
  const [transaction, setTransaction] = useState(props.transaction);
  const { ask, answer } = useConfirmation();
  // A delete or an edit in progress: a second tap would apply its balance change twice.
  const busy = useRef(false);

  // Looked up during render, so the name is that of the stored customer and not a copy in the
  // entry. The placeholder for a missing customer has an empty phone, which also keeps the
  // reminder button away.
  const customer =
    storedCustomerOf(customers, transaction.customerId) ?? placeholderCustomer(tr("Unknown"));

  // Searches first and asks second, so an entry that is gone gives a message and no dialog. The
  // guard is held while the dialog is open and until the write has ended.
  async function deleteTransaction(): Promise<void> {
    if (busy.current) return;
    // Set before the first await. A ref changes at once, while state would still read false for a
    // second tap handled before the next render.
    busy.current = true;
    try {
      const transactions = transactionsBox();
      const key = storedKeyOf(transactions, transaction);
      if (key === undefined) {
        messenger.show(tr("Transaction not found."));
        return;
      }
      // Cancel, Back or closing the dialog ends here with nothing written, and the `finally` below
      // frees the guard.
      if (!(await ask())) return;

      const undo = await deleteEntry({ customers, transactions }, key, transaction);
      // By now the delete is stored. If the user has left in the meantime, a pop would close some
      // other screen.
      if (!isShown()) return;
      navigator.pop();
      // Shown after the pop; the message belongs to the messenger and outlasts this screen, so its
      // Undo can still be tapped.
      messenger.show(tr("Transaction deleted"), undoAction(messenger, undo));
    } finally {
      // Reached on each way out, the early returns and a failed write included; without it the
      // screen would ignore further taps on Delete and Edit.
      busy.current = false;
    }
  }

  async function edit(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      // Settles when the edit screen closes, with the changed entry after a save or undefined
      // after Back. The guard stays taken for that whole time.
      const edited = await navigator.push<TransactionModel>(
        <UpdateTransactionScreen transaction={transaction} />,
      );
      // Without this the old fields would stay on show, and the next delete would search for them
      // and find no match.
      if (edited && isShown()) setTransaction(edited);
    } finally {
      busy.current = false;
    }
  }

  return (
    <Box
      data-testid="transaction-detail-screen"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <ScreenTitleBar title={tr("Transaction Details")} />

      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        <EntryCard
          transaction={transaction}
          customer={customer}
          onDelete={() => fireAndForget(deleteTransaction())}
          onEdit={() => fireAndForget(edit())}
        />
      </Box>

      <DeleteEntryDialog answer={answer} />
    </Box>
  );
}

/** The entry's card: the amount, the facts, the reminder for a debit, and edit and delete. */
function EntryCard(props: {
  transaction: TransactionModel;
  customer: Customer;
  onDelete: () => void;
  onEdit: () => void;
}) {
  const { transaction, customer, onDelete, onEdit } = props;
  // The comparison is exact, so a stored "Debit" gets no reminder even with a phone. An empty
  // phone has no chat to open.
  const showReminder = transaction.type === "debit" && customer.phone !== "";
  return (
    <Paper
      elevation={2}
      data-testid="transaction-card"
      sx={{ p: 2.5, borderRadius: "16px", display: "flex", flexDirection: "column" }}
    >
      <EntryHeading transaction={transaction} />
      <Divider />
      <EntryFacts transaction={transaction} customerName={customer.name} />
      {showReminder && (
        <ReminderButton phone={customer.phone} name={customer.name} amount={transaction.amount} />
      )}
      <EntryActions onDelete={onDelete} onEdit={onEdit} />
    </Paper>
  );
}

function ReminderButton(props: { phone: string; name: string; amount: number }) {
  // A hook has to run during render, so the platform is taken here and handed to the plain
  // function that the tap calls.
  const platform = usePlatform();
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<WhatsAppIcon />}
      onClick={() => sendEntryReminder(platform, props.phone, props.name, props.amount)}
      // WhatsApp's dark green keeps white text readable (7.6:1).
      sx={{
        mb: 2,
        py: 1.25,
        color: lookColor("onShare"),
        bgcolor: lookColor("share"),
        "&:hover": { bgcolor: lookColor("shareHover") },
      }}
    >
      {tr("Send Reminder on WhatsApp")}
    </Button>
  );
}

/**
 * The buttons stay enabled while a delete or an edit runs; it is the screen's guard that drops the
 * extra tap.
 */
function EntryActions({ onDelete, onEdit }: { onDelete: () => void; onEdit: () => void }) {
  return (
    <Box sx={{ display: "flex", gap: 2 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<DeleteIcon />}
        onClick={onDelete}
        sx={{ py: 1.25 }}
      >
        {tr("Delete")}
      </Button>
      <Button
        variant="contained"
        fullWidth
        startIcon={<EditIcon />}
        onClick={onEdit}
        sx={{ py: 1.25 }}
      >
        {tr("Edit")}
      </Button>
    </Box>
  );
}

/**
 * A yes-or-no question asked by a dialog: `ask` shows it and settles with the answer;
 * `answer` is how the open dialog answers, undefined while none is shown. Back answers no.
 */
function useConfirmation(): {
  ask: () => Promise<boolean>;
  answer: ((yes: boolean) => void) | undefined;
} {
  // Holds the answering function itself instead of a separate open flag, so the dialog is open
  // exactly while there is a question to answer.
  const [answer, setAnswer] = useState<((yes: boolean) => void) | undefined>(undefined);
  // Takes Back over only while a question is open; the rest of the time Back keeps its usual
  // meaning.
  useBackHandler(answer !== undefined, () => answer?.(false));
  // The promise stays pending until the answer comes. A second call before that would replace the
  // first one's resolver and leave its caller waiting; the screen's guard keeps calls from
  // overlapping.
  const ask = () =>
    new Promise<boolean>((resolve) => {
      // React calls a function passed to a state setter and stores what it returns, hence the
      // outer arrow. Passed bare, the inner function would run as an updater and resolve the
      // promise before the user had chosen.
      setAnswer(() => (yes: boolean) => {
        // Clears the state, which closes the dialog and hands Back over again, then lets the
        // waiting delete go on.
        setAnswer(undefined);
        resolve(yes);
      });
    });
  return { ask, answer };
}

/**
 * Has no state of its own: it is open while `answer` is defined. Escape or a tap outside arrives
 * through `onClose` and counts as no. During the closing animation the buttons may still be there
 * with `answer` undefined, so the optional calls make a late tap do nothing.
 */
function DeleteEntryDialog({ answer }: { answer: ((yes: boolean) => void) | undefined }) {
  return (
    <Dialog
      open={answer !== undefined}
      onClose={() => answer?.(false)}
      aria-labelledby="delete-transaction-title"
    >
      <DialogTitle id="delete-transaction-title">{tr("Delete Transaction")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr("Are you sure you want to delete this transaction?")}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => answer?.(false)}>
          {tr("Cancel")}
        </Button>
        <Button
          variant="text"
          onClick={() => answer?.(true)}
          sx={{ color: lookColor("debitText") }}
        >
          {tr("Delete")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The entry's arrow, type and amount, in its colour. */
function EntryHeading({ transaction }: { transaction: TransactionModel }) {
  // The arrow and the text take their colours from two separate functions, so one can change
  // without the other. A type that `isCredit` turns down gets the debit arrow, whatever its
  // spelling. The amount is fixed left to right so that its sign and digits keep their order in a
  // right-to-left language.
  const moneyText = useMoneyText();
  const colour = entryColor(transaction.type);
  const textColour = entryTextColor(transaction.type);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5, mb: 2 }}>
      {isCredit(transaction.type) ? (
        <CallReceivedIcon data-testid="credit-arrow" sx={{ fontSize: 48, color: colour }} />
      ) : (
        <CallMadeIcon data-testid="debit-arrow" sx={{ fontSize: 48, color: colour }} />
      )}
      <Typography
        data-testid="transaction-type"
        sx={{ fontSize: 16, fontWeight: 600, color: textColour }}
      >
        {transaction.type.toUpperCase()}
      </Typography>
      <Typography
        data-testid="transaction-amount"
        dir="ltr"
        sx={{ fontSize: 32, fontWeight: 700, color: textColour }}
      >
        {moneyText(transaction.amount)}
      </Typography>
    </Box>
  );
}

/** Who, when and what for. */
function EntryFacts(props: { transaction: TransactionModel; customerName: string }) {
  const { transaction } = props;
  // The labels follow the app's language through `tr`, while the date is given the device's
  // locale, so the two can differ on one screen.
  const deviceLocale = useDeviceLocale();
  return (
    <Box sx={{ py: 1 }}>
      <DetailTile icon={<PersonIcon />} label={tr("Customer")} value={props.customerName} />
      <DetailTile
        icon={<CalendarTodayIcon />}
        label={tr("Date")}
        value={
          <DateText date={transaction.date} skeleton="yMMMMd" withTime locale={deviceLocale} />
        }
        testId="transaction-date"
      />
      {transaction.note !== "" && (
        <DetailTile icon={<NotesIcon />} label={tr("Note")} value={transaction.note} />
      )}
    </Box>
  );
}

/**
 * The value may be a node because the date is a component and not a string. `minWidth: 0` lets the
 * text column shrink inside the flex row, and breaking anywhere keeps a long unbroken note from
 * widening the card.
 */
function DetailTile(props: {
  icon: ReactElement;
  label: string;
  value: ReactNode;
  testId?: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2, py: 1 }}>
      <Box sx={{ color: lookColor("muted"), display: "flex", pt: 0.25 }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: lookColor("muted") }}>{props.label}</Typography>
        <Typography
          data-testid={props.testId}
          sx={{ fontSize: 16, color: lookColor("ink"), overflowWrap: "anywhere" }}
        >
          {props.value}
        </Typography>
      </Box>
    </Box>
  );
}

/** The entry's WhatsApp reminder: its amount, in the shop's money, to the shop's country. */
function sendEntryReminder(platform: Platform, phone: string, name: string, amount: number): void {
  // Looked up at the tap, before the wait below, so the pieces share the language that was current
  // then. Their outer spaces and punctuation are part of the lookup keys and join up around the
  // name and the amount.
  const texts = {
    greeting: tr("Hi "),
    owes: tr(", this is a reminder that you owe me ₹"),
    closing: tr(". Please pay it as soon as possible."),
  };
  const payBy = payByTexts();
  fireAndForget(
    whatsAppBase(platform).then((base) => {
      // Read once and used three times: for the line on how to pay, the money style and the
      // country code. With Pakistan set, 0300 1234567 is dialled as 923001234567 and the amount is
      // written with Rs.
      const settings = readShopSettings(settingsBox());
      const message = reminderMessage(
        withPayBy(texts, settings, payBy),
        name,
        amount,
        moneyStyleOf(settings),
      );
      // Returned so that the hand-over belongs to the chain given to `fireAndForget`, and not to a
      // promise nobody holds.
      return handOver(platform, reminderLink(base, phone, message, settings.country));
    }),
  );
}
