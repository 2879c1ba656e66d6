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

/** The same entry as stored: every field but `id` equal. */
function sameEntry(a: TransactionModel, b: TransactionModel): boolean {
  return (
    a.amount === b.amount &&
    a.date.getTime() === b.date.getTime() &&
    a.customerId === b.customerId &&
    a.type === b.type &&
    a.note === b.note
  );
}

/** One entry in full, with edit, delete and, for a debit, the WhatsApp reminder. */
export function TransactionDetailScreen(props: { transaction: TransactionModel }) {
  const customers = useBox(customersBox());
  const platform = usePlatform();
  const deviceLocale = useDeviceLocale();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isShown = useIsShown();
  const moneyText = useMoneyText();
  const [transaction, setTransaction] = useState(props.transaction);
  // The open confirmation's answer; undefined while no dialog is shown.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | undefined>(undefined);
  // A delete or an edit in progress: a second tap would apply its balance change twice.
  const busy = useRef(false);

  useBackHandler(confirm !== undefined, () => confirm?.(false));

  const customer =
    storedCustomerOf(customers, transaction.customerId) ?? placeholderCustomer(tr("Unknown"));
  const credit = isCredit(transaction.type);
  const colour = entryColor(transaction.type);
  const textColour = entryTextColor(transaction.type);

  function ask(): Promise<boolean> {
    return new Promise((resolve) => {
      setConfirm(() => (yes: boolean) => {
        setConfirm(undefined);
        resolve(yes);
      });
    });
  }

  async function deleteTransaction(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      const transactions = transactionsBox();
      const position = transactions.values().findIndex((e) => sameEntry(e, transaction));
      if (position < 0) {
        messenger.show(tr("Transaction not found."));
        return;
      }
      const key = transactions.keyAt(position);
      if (!(await ask())) return;

      const undo = await deleteEntry({ customers, transactions }, key, transaction);
      if (!isShown()) return;
      navigator.pop();
      messenger.show(tr("Transaction deleted"), undoAction(messenger, undo));
    } finally {
      busy.current = false;
    }
  }

  function launchWhatsAppReminder(phone: string, name: string, amount: number): void {
    const texts = {
      greeting: tr("Hi "),
      owes: tr(", this is a reminder that you owe me ₹"),
      closing: tr(". Please pay it as soon as possible."),
    };
    const payBy = payByTexts();
    fireAndForget(
      whatsAppBase(platform).then((base) => {
        const settings = readShopSettings(settingsBox());
        const message = reminderMessage(
          withPayBy(texts, settings, payBy),
          name,
          amount,
          moneyStyleOf(settings),
        );
        return handOver(platform, reminderLink(base, phone, message, settings.country));
      }),
    );
  }

  async function edit(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      const edited = await navigator.push<TransactionModel>(
        <UpdateTransactionScreen transaction={transaction} />,
      );
      if (edited && isShown()) setTransaction(edited);
    } finally {
      busy.current = false;
    }
  }

  function _buildTile(
    icon: ReactElement,
    label: string,
    value: ReactNode,
    testId?: string,
  ): ReactElement {
    return (
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2, py: 1 }}>
        <Box sx={{ color: lookColor("muted"), display: "flex", pt: 0.25 }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: lookColor("muted") }}>{label}</Typography>
          <Typography
            data-testid={testId}
            sx={{ fontSize: 16, color: lookColor("ink"), overflowWrap: "anywhere" }}
          >
            {value}
          </Typography>
        </Box>
      </Box>
    );
  }

  const showReminder = transaction.type === "debit" && customer.phone !== "";

  return (
    <Box
      data-testid="transaction-detail-screen"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <ScreenTitleBar title={tr("Transaction Details")} />

      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        <Paper
          elevation={2}
          data-testid="transaction-card"
          sx={{ p: 2.5, borderRadius: "16px", display: "flex", flexDirection: "column" }}
        >
          <Box
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5, mb: 2 }}
          >
            {credit ? (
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
          <Divider />
          <Box sx={{ py: 1 }}>
            {_buildTile(<PersonIcon />, tr("Customer"), customer.name)}
            {_buildTile(
              <CalendarTodayIcon />,
              tr("Date"),
              <DateText date={transaction.date} skeleton="yMMMMd" withTime locale={deviceLocale} />,
              "transaction-date",
            )}
            {transaction.note !== "" && _buildTile(<NotesIcon />, tr("Note"), transaction.note)}
          </Box>
          {showReminder && (
            <Button
              variant="contained"
              fullWidth
              startIcon={<WhatsAppIcon />}
              onClick={() =>
                launchWhatsAppReminder(customer.phone, customer.name, transaction.amount)
              }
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
          )}
          <Box sx={{ display: "flex", gap: 2 }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<DeleteIcon />}
              onClick={() => fireAndForget(deleteTransaction())}
              sx={{ py: 1.25 }}
            >
              {tr("Delete")}
            </Button>
            <Button
              variant="contained"
              fullWidth
              startIcon={<EditIcon />}
              onClick={() => fireAndForget(edit())}
              sx={{ py: 1.25 }}
            >
              {tr("Edit")}
            </Button>
          </Box>
        </Paper>
      </Box>

      <Dialog
        open={confirm !== undefined}
        onClose={() => confirm?.(false)}
        aria-labelledby="delete-transaction-title"
      >
        <DialogTitle id="delete-transaction-title">{tr("Delete Transaction")}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tr("Are you sure you want to delete this transaction?")}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => confirm?.(false)}>
            {tr("Cancel")}
          </Button>
          <Button
            variant="text"
            onClick={() => confirm?.(true)}
            sx={{ color: lookColor("debitText") }}
          >
            {tr("Delete")}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
