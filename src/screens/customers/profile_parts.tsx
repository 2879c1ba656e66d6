// The parts of the customer profile: the customer card (with the reminder), one row of the history, and the
// delete confirmation.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import PersonIcon from "@mui/icons-material/Person";
import { accentColor } from "../../constants/palette";
import {
  balanceColor,
  balanceTextColor,
  entryColor,
  entryTextColor,
} from "../../components/ledger_colors";
import type { Customer } from "../../data/models/customer_model";
import { isCredit } from "../../data/models/ledger";
import type { TransactionModel } from "../../data/models/transaction_model";
import { DateText } from "../../components/date_text";
import { withoutTrailingRupee } from "../../format/money";
import { useMoneyText } from "../../hooks/use_money";
import { MoneyText } from "../../components/money_text";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";
import { RemindButton } from "./remind_button";

/**
 * Keeps no state of its own: what it shows is read from `customer` on each render, so a change
 * appears only when the parent renders with an updated customer. RemindButton gets the same
 * object, so the balance on the card and the amount asked for share one source. The phone is
 * isolated left to right, so that "+91 98765 43210" keeps its plus sign in front in a
 * right-to-left language. The box round RemindButton hides itself when empty, because that button
 * renders null unless something is owed and the box would still take up a margin and a gap.
 */
export function CustomerCard({
  customer,
  deviceLocale,
}: {
  /**
   * The sign of `balance` carries the meaning: -1075 is owed by the customer, 200 is paid in
   * advance, 0 is settled.
   */
  customer: Customer;
  /**
   * Used for the date alone; the labels get their language through tr. May be undefined, and is
   * then passed on to DateText as it is.
   */
  deviceLocale: string | undefined;
}) {
  return (
    <Paper
      data-testid="customer-card"
      elevation={2}
      sx={{
        p: 2.5,
        borderRadius: "16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 0.75,
      }}
    >
      <Avatar
        sx={{
          width: 72,
          height: 72,
          bgcolor: lookColor("accentWash"),
          color: accentColor,
          mb: 1,
        }}
      >
        <PersonIcon sx={{ fontSize: 40 }} />
      </Avatar>
      <Typography
        data-testid="profile-name"
        sx={{ fontSize: 22, fontWeight: 700, color: lookColor("ink") }}
      >
        {customer.name}
      </Typography>
      <Typography data-testid="profile-phone" sx={{ fontSize: 15, color: lookColor("muted") }}>
        <bdi dir="ltr">{customer.phone}</bdi>
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <AccountBalanceWalletIcon sx={{ color: balanceColor(customer.balance) }} />
        <Typography
          data-testid="profile-balance"
          sx={{ fontSize: 18, fontWeight: 600, color: balanceTextColor(customer.balance) }}
        >
          {withoutTrailingRupee(tr("Balance: ₹"))}
          <MoneyText value={customer.balance} />
        </Typography>
      </Box>
      <Typography
        data-testid="profile-last-updated"
        sx={{ fontSize: 13, color: lookColor("muted") }}
      >
        {tr("Last Updated: ")}
        <DateText date={customer.lastUpdated} skeleton="yMMMEd" locale={deviceLocale} />
      </Typography>
      {/* Beside the amount it asks for; nothing while the customer owes nothing. */}
      <Box sx={{ mt: 1, "&:empty": { display: "none" } }}>
        <RemindButton customer={customer} />
      </Box>
    </Paper>
  );
}

/**
 * One entry as arrow, amount with date, and note. The arrow and the amount may not shrink, while
 * the note takes the width left over and is cut with an ellipsis, so a long note cannot squeeze
 * the amount. The note is aligned to "end" rather than "right", so it follows the reading
 * direction, but the amount is fixed left to right.
 */
export function HistoryRow({
  entry,
  deviceLocale,
}: {
  /**
   * The direction of the money lies in `type`, not in the sign of `amount`: a debit of 40.5 is
   * stored as 40.5, so the row must tell the two apart by arrow and colour.
   */
  entry: TransactionModel;
  deviceLocale: string | undefined;
}) {
  // The hook has to run here at the top of the component; what it returns is a plain function that
  // can be called inside the markup.
  const moneyText = useMoneyText();
  // For the arrow only; the amount takes its colour from entryTextColor.
  const color = entryColor(entry.type);
  // The capital letter matters: JSX would take a lower-case name for an HTML element instead of
  // this variable. Any type that isCredit refuses gets the upward arrow, and is marked "debit"
  // below.
  const Arrow = isCredit(entry.type) ? ArrowDownwardIcon : ArrowUpwardIcon;
  return (
    <Box
      data-testid="history-row"
      data-type={isCredit(entry.type) ? "credit" : "debit"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.25,
        bgcolor: lookColor("paper"),
        borderRadius: "12px",
        mb: 1,
      }}
    >
      <Arrow
        data-testid={isCredit(entry.type) ? "arrow-down" : "arrow-up"}
        sx={{ color, flexShrink: 0 }}
      />
      <Box sx={{ flexShrink: 0 }}>
        <Typography
          data-testid="history-amount"
          dir="ltr"
          sx={{ fontSize: 16, fontWeight: 700, color: entryTextColor(entry.type) }}
        >
          {moneyText(entry.amount)}
        </Typography>
        <Typography data-testid="history-date" sx={{ fontSize: 13, color: lookColor("muted") }}>
          <DateText date={entry.date} skeleton="yMMMd" withTime locale={deviceLocale} />
        </Typography>
      </Box>
      <Typography
        data-testid="history-note"
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: "end",
          fontSize: 14,
          color: lookColor("muted"),
        }}
      >
        {entry.note}
      </Typography>
    </Box>
  );
}

/**
 * The parent owns the open state. Neither callback closes the dialog by itself, so the parent has
 * to set `open` to false after both.
 */
export interface DeleteDialogProps {
  open: boolean;
  /** Closed without deleting: by "Cancel", or by a tap outside the dialog. */
  onDismiss: () => void;
  /**
   * Called straight from the "Delete" button. onDismiss is not called as well, and the dialog
   * neither waits for the deletion nor handles its failure.
   */
  onDelete: () => void;
}

/**
 * Material UI also calls onClose for the Escape key, so that counts as a dismissal too. The
 * title's id is a fixed string, so only one of these dialogs should be on the page at a time.
 */
export function DeleteCustomerDialog({ open, onDismiss, onDelete }: DeleteDialogProps) {
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="delete-customer-title">
      <DialogTitle id="delete-customer-title">{tr("Delete Customer?")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr("This will permanently remove the customer and all their transactions.")}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onDismiss}>
          {tr("Cancel")}
        </Button>
        <Button variant="text" onClick={onDelete} sx={{ color: lookColor("debitText") }}>
          {tr("Delete")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
