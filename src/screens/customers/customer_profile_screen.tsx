// One customer: the card, the history newest first, and the ways to add an entry, edit the
// customer or delete them with all their entries. Unlike the lists it does not follow the
// boxes: it reads them on opening, on refresh and whenever a screen it opened closes.
import { useEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useDeviceLocale } from "../../hooks/app_context";
import { debitRed } from "../../components/ledger_colors";
import { customersBox, transactionsBox } from "../../data/boxes";
import { fireAndForget } from "../../data/fire_and_forget";
import { deleteCustomerWithEntries } from "../../data/ledger_changes";
import { undoAction } from "../undo_action";
import type { Customer } from "../../data/models/customer_model";
import { findKeyById } from "../../data/models/ledger";
import type { TransactionType } from "../../data/models/ledger";
import type { TransactionModel } from "../../data/models/transaction_model";
import { tr } from "../../i18n";
import { useBackHandler, useIsShown, useMessenger, useNavigator } from "../../navigation";
import type { Box as LedgerBox, BoxKey } from "../../store";
import { BackButton } from "../back_button";
import { AddTransactionScreen } from "../transactions/add_transaction_screen";
import { CollectByField } from "./collect_by_field";
import { CustomerCard, DeleteCustomerDialog, HistoryRow } from "./profile_parts";
import { StatementButton } from "./statement_button";
import { UpdateCustomerScreen } from "./update_customer_screen";
import { lookColor, lookStyle, type LookValue } from "../../theme/look";
import { pushedScreenSx } from "../screen_title_bar";

export interface HistoryItem {
  key: BoxKey;
  entry: TransactionModel;
}

export interface Profile {
  customer: Customer;
  /** Exactly this customer's entries, newest first. */
  history: readonly HistoryItem[];
}

/**
 * The stored record of `shown` (the first key with its id), or `shown` itself when the
 * customer is gone; and the entries of that id, newest first.
 */
export function readProfile(
  customers: LedgerBox<Customer>,
  transactions: LedgerBox<TransactionModel>,
  shown: Customer,
): Profile {
  const key = findKeyById(customers, shown.id);
  const customer = (key !== undefined ? customers.get(key) : undefined) ?? shown;
  const keys = transactions.keys();
  const entries = transactions.values();
  const history: HistoryItem[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (entries[i].customerId === customer.id) history.push({ key: keys[i], entry: entries[i] });
  }
  history.sort((a, b) => b.entry.time - a.entry.time);
  return { customer, history };
}

/**
 * The position of the first entry of `after` that `before` did not hold: an entry added
 * meanwhile. Undefined when nothing was added.
 */
export function addedEntryIndex(
  before: readonly HistoryItem[],
  after: readonly HistoryItem[],
): number | undefined {
  const known = new Set(before.map((item) => item.key));
  const index = after.findIndex((item) => !known.has(item.key));
  return index >= 0 ? index : undefined;
}

interface PageContext {
  profile: Profile;
  deviceLocale: string | undefined;
  onAddTransaction: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

// Header and footer of the virtualised page are fixed components fed through its context,
// so a rebuild of the screen does not remount them.
function PageHeader({ context }: { context: PageContext }) {
  const { profile, deviceLocale } = context;
  return (
    <Box sx={{ px: 2, pt: 2.5 }}>
      <CustomerCard customer={profile.customer} deviceLocale={deviceLocale} />
      <CollectByField customer={profile.customer} />
      <Typography
        component="h2"
        sx={{
          fontSize: 18,
          fontWeight: 600,
          color: lookColor("ink"),
          mt: 3,
          mb: 1.5,
          textAlign: "start",
        }}
      >
        {tr("Transaction History")}
      </Typography>
      {profile.history.length === 0 && (
        <Typography sx={{ fontSize: 14, color: lookColor("muted"), mb: 1 }}>
          {tr("No transactions yet")}
        </Typography>
      )}
    </Box>
  );
}

function PageFooter({ context }: { context: PageContext }) {
  return (
    <Box
      sx={{
        px: 2,
        pt: 1.5,
        pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddIcon />}
        onClick={context.onAddTransaction}
        sx={{ py: 1.5 }}
      >
        {tr("Add Transaction")}
      </Button>
      <StatementButton
        customer={context.profile.customer}
        entries={() => context.profile.history.map((item) => item.entry)}
      />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<EditIcon />}
          onClick={context.onEdit}
          sx={{ flex: 1, py: 1.25 }}
        >
          {tr("Edit")}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<DeleteIcon />}
          onClick={context.onDelete}
          sx={{
            flex: 1,
            py: 1.25,
            color: lookColor("debitText"),
            borderColor: debitRed,
            "&:hover": { borderColor: debitRed },
          }}
        >
          {tr("Delete")}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The profile as last read, and the page it is shown on; an entry added meanwhile is brought
 * into view once the page shows it.
 */
function useProfile(initial: Customer) {
  // Read once before the first display, then again by loadData.
  const [profile, setProfile] = useState(() =>
    readProfile(customersBox(), transactionsBox(), initial),
  );
  const page = useRef<VirtuosoHandle>(null);
  // An entry to bring into view once the page shows it.
  const reveal = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (reveal.current === undefined) return;
    page.current?.scrollToIndex({ index: reveal.current, align: "center" });
    reveal.current = undefined;
  }, [profile]);

  function loadData() {
    setProfile((current) => readProfile(customersBox(), transactionsBox(), current.customer));
  }

  function showAdded(before: readonly HistoryItem[], next: Profile) {
    reveal.current = addedEntryIndex(before, next.history);
    setProfile(next);
  }

  return { profile, page, loadData, showAdded };
}

export function CustomerProfileScreen({ customer: initial }: { customer: Customer }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isShown = useIsShown();
  const deviceLocale = useDeviceLocale();
  const { profile, page, loadData, showAdded } = useProfile(initial);
  const [confirming, setConfirming] = useState(false);

  useBackHandler(confirming, () => setConfirming(false));

  async function _openAndReload(screen: ReactElement) {
    await navigator.push(screen);
    if (isShown()) loadData();
  }

  /**
   * Back from adding an entry: a new entry of this customer is brought into view, or on a
   * long history the user, left at the bottom, would think nothing was saved. The quick
   * buttons open the form with this customer and their type chosen.
   */
  async function _addAndReveal(type?: TransactionType) {
    await navigator.push(
      type === undefined ? (
        <AddTransactionScreen />
      ) : (
        <AddTransactionScreen customer={profile.customer} type={type} />
      ),
    );
    if (!isShown()) return;
    const before = profile.history;
    const next = readProfile(customersBox(), transactionsBox(), profile.customer);
    showAdded(before, next);
  }

  /** After "Delete" in the dialog: the entries (in one write) and the customer, together. */
  async function deleteCustomer(walked: Profile) {
    const undo = await deleteCustomerWithEntries(
      { customers: customersBox(), transactions: transactionsBox() },
      walked.customer.id,
      walked.history.map((item) => item.key),
    );
    if (!undo || !isShown()) return;
    messenger.show(tr("Customer deleted"), undoAction(messenger, undo));
    navigator.pop();
  }

  const context: PageContext = {
    profile,
    deviceLocale,
    onAddTransaction: () => fireAndForget(_addAndReveal()),
    onEdit: () =>
      fireAndForget(_openAndReload(<UpdateCustomerScreen customer={profile.customer} />)),
    onDelete: () => setConfirming(true),
  };

  return (
    <Box data-testid="customer-profile-screen" sx={pushedScreenSx}>
      <ProfileBar name={profile.customer.name} onRefresh={loadData} />

      <HistoryPage pageRef={page} context={context} />

      <QuickEntryBar
        onGave={() => fireAndForget(_addAndReveal("debit"))}
        onGot={() => fireAndForget(_addAndReveal("credit"))}
      />

      <DeleteCustomerDialog
        open={confirming}
        onDismiss={() => setConfirming(false)}
        onDelete={() => {
          setConfirming(false);
          // The history as the last loadData built it, whatever a later one builds.
          fireAndForget(deleteCustomer(profile));
        }}
      />
    </Box>
  );
}

function ProfileBar({ name, onRefresh }: { name: string; onRefresh: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <BackButton />
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: lookColor("barTitle") }}
        >
          {name}
        </Typography>
        <Tooltip title={tr("Refresh")}>
          <IconButton color="inherit" edge="end" aria-label={tr("Refresh")} onClick={onRefresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** The card, the history and the buttons under it, as one virtualised page. */
function HistoryPage(props: { pageRef: RefObject<VirtuosoHandle | null>; context: PageContext }) {
  const { pageRef, context } = props;
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      <Virtuoso
        ref={pageRef}
        data-testid="profile-page"
        style={{ position: "absolute", inset: 0 }}
        data={context.profile.history}
        context={context}
        computeItemKey={(_index, item) => String(item.key)}
        components={{ Header: PageHeader, Footer: PageFooter }}
        itemContent={(_index, item, ctx) => (
          <Box sx={{ px: 2 }}>
            <HistoryRow entry={item.entry} deviceLocale={ctx.deviceLocale} />
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * "You gave" and "You got", always in reach below the history however long it is: with
 * the customer and the type chosen, an entry is the amount and one more tap.
 */
function QuickEntryBar({ onGave, onGot }: { onGave: () => void; onGot: () => void }) {
  const quick = (fill: LookValue) => ({
    flex: 1,
    py: 1.75,
    // Large text (bold, past 18.66 px): dark on the bright red stays above 3:1.
    fontSize: 19,
    fontWeight: 700,
    bgcolor: fill,
    // Dark text reads on both bright fills in every look.
    color: lookColor("onFillButton"),
    "&:hover": { bgcolor: fill },
  });
  return (
    <Box
      data-testid="quick-entries"
      sx={{
        display: "flex",
        gap: 1.5,
        px: 2,
        pt: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        bgcolor: lookColor("paper"),
        boxShadow: lookStyle((c) => `0 -1px 4px ${c.shadowMid}`),
      }}
    >
      <Button
        variant="contained"
        data-testid="quick-gave"
        onClick={onGave}
        sx={quick(lookColor("debit"))}
      >
        {tr("You gave")}
      </Button>
      <Button
        variant="contained"
        data-testid="quick-got"
        onClick={onGot}
        sx={quick(lookColor("credit"))}
      >
        {tr("You got")}
      </Button>
    </Box>
  );
}
