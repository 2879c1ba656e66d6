/*
 * Shows the ledger's entries as a searchable, virtualised list fed by one prepared Row per entry.
 * A change of either box's revision rebuilds the rows: the entries are sorted by date, joined to
 * their customers and given a list key and a lower-cased name. Typing only filters those finished
 * rows, and the filter passes on the same Row objects, so the memoised row components on screen
 * need no redraw. Opening an entry or adding one is left to the screens pushed on the navigator.
 */
import { memo, useCallback, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import SearchIcon from "@mui/icons-material/Search";
import { Virtuoso } from "react-virtuoso";
import { useDeviceLocale } from "../../app_context";
import { customersBox, transactionsBox } from "../../data/boxes";
import type { Customer } from "../../data/models/customer_model";
import { customersById, isCredit } from "../../data/models/ledger";
import type { TransactionModel } from "../../data/models/transaction_model";
import { dateWithTime } from "../../format/dates";
import { money2 } from "../../format/money";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { useNavigator } from "../../navigation";
import { AddTransactionScreen } from "../transaction/add_transaction_screen";
import { placeholderCustomer } from "../transaction/entry_customer";
import { TransactionDetailScreen } from "../transaction/transaction_details";

/**
 * The pair colours the amounts in the list. The second one serves for whatever type isCredit
 * rejects, not for one particular type.
 */
export const creditColor = "#4CAF50";
export const debitColor = "#F44336";

/** One row's data: the entry, its customer, and the name lower-cased once for the search. */
interface Row {
  /** Unique within the list even when two entries share an `id`. */
  key: string;
  /**
   * The very object that the box's values() gave, not a copy made here; it is also what the detail
   * screen receives.
   */
  entry: TransactionModel;
  /**
   * The placeholder when no customer has the entry's customerId, so the name can be read without a
   * check.
   */
  customer: Customer;
  /**
   * Taken from the placeholder too, so entries without a customer are found by the same name that
   * their row shows.
   */
  searchName: string;
}

/** The amount as the list shows it: "+ ₹1000.00" for a credit, "- ₹12.50" otherwise. */
export function listAmountText(entry: Pick<TransactionModel, "amount" | "type">): string {
  // Credit or not is decided by the type alone; the amount adds no sign of its own and is expected
  // to be unsigned.
  return `${isCredit(entry.type) ? "+ ₹" : "- ₹"}${money2(entry.amount)}`;
}

/** The transaction list tab: every entry, newest first, searchable by customer name. */
export function TransactionTabScreen() {
  const transactions = useBox(transactionsBox());
  // Only a change of "transactions" rebuilds the tab; the customers are read at each build.
  const customers = customersBox();
  const navigator = useNavigator();
  const [searchField, setSearchField] = useState("");
  // Trimming happens on the way to the filter and not in the field, so a trailing space neither
  // narrows the search nor disappears while typing.
  const searchText = searchField.trim();
  const unknownName = tr("Unknown");

  // Sorting and finding each entry's customer happen once per change of the boxes, not
  // per keystroke or per row: with 100,000 entries either would make typing lag.
  const revision = transactions.revision;
  const customersRevision = customers.revision;
  // Everything that does not depend on the search text is done in here, and the text is kept out
  // of the dependencies for that reason.
  const rows = useMemo<Row[]>(() => {
    // Neither number is used in the calculation. They are read so that the callback matches its
    // dependency list, where they announce changed content behind an unchanged box object.
    void revision;
    void customersRevision;
    // Building the map once makes each entry's lookup a single step; searching the customers for
    // each entry would multiply the two sizes.
    const byId = customersById(customers);
    const placeholder = placeholderCustomer(unknownName);
    const entries = transactions.values();
    // The first map reads each date once, so the sort compares plain numbers. It also yields a new
    // array, which matters because sort works in place and would otherwise reorder the array that
    // values() returned. Times 100, 300, 200 come out as 300, 200, 100, and entries with equal
    // times keep their box order because the sort is stable.
    const sorted = entries
      .map((entry) => ({ entry, time: entry.date.getTime() }))
      .sort((a, b) => b.time - a.time);
    // Counts how often each id has come up so far, to tell repeated ids apart in the list keys.
    const seen = new Map<string, number>();
    return sorted.map(({ entry }) => {
      const customer = byId.get(entry.customerId) ?? placeholder;
      const n = seen.get(entry.id) ?? 0;
      seen.set(entry.id, n + 1);
      // Ids a, a, b give the keys a, a#1, b. Numbering runs in sorted order, so the newest of the
      // entries sharing an id keeps the plain one. Repeated keys would make React confuse the
      // rows.
      const key = n === 0 ? entry.id : `${entry.id}#${n}`;
      return { key, entry, customer, searchName: customer.name.toLowerCase() };
    });
  }, [transactions, customers, revision, customersRevision, unknownName]);

  const shown = useMemo(() => {
    // Hands back the rows array itself, so an empty search costs no pass over the entries.
    if (searchText === "") return rows;
    // Lower-cased to match searchName. The test is for a substring anywhere in the name, so "SH"
    // finds "Asha", and filter leaves the date order as it is.
    const needle = searchText.toLowerCase();
    return rows.filter((row) => row.searchName.includes(needle));
  }, [rows, searchText]);

  function openAdd() {
    void navigator.push(<AddTransactionScreen />);
  }

  // Kept stable through useCallback because it is a prop of each memoised row; a fresh function
  // would redraw the visible rows at each keystroke.
  const openDetail = useCallback(
    (entry: TransactionModel) =>
      void navigator.push(<TransactionDetailScreen transaction={entry} />),
    [navigator],
  );

  // The search field is present whenever the box has entries, even if none match, so a search
  // without results can be corrected.
  return (
    <Box data-testid="transaction-tab" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      {/* Absolutely placed, so the list fills the tab without growing it to its own length. */}
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        {transactions.isEmpty ? (
          <CentredText>{tr("No transactions yet.")}</CentredText>
        ) : (
          <>
            <Box sx={{ px: 2, pt: 2, pb: 1 }}>
              <TextField
                fullWidth
                value={searchField}
                onChange={(event) => setSearchField(event.target.value)}
                placeholder={tr("Search by customer name...")}
                slotProps={{
                  htmlInput: { "aria-label": tr("Search by customer name...") },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            {shown.length === 0 ? (
              <CentredText>{tr("No matching transactions found.")}</CentredText>
            ) : (
              <Virtuoso
                data-testid="transaction-list"
                style={{ flex: 1 }}
                data={shown}
                computeItemKey={(_index, row) => row.key}
                itemContent={(_index, row) => <TransactionRow row={row} onOpen={openDetail} />}
                // Room below the last row, so the add button never hides its amount.
                components={{ Footer: ListFooter }}
              />
            )}
          </>
        )}
      </Box>
      <Tooltip title={tr("Add Transaction")}>
        <Fab
          aria-label={tr("Add Transaction")}
          onClick={openAdd}
          sx={{ position: "absolute", bottom: 16, insetInlineEnd: 16 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * A component with a fixed identity, since Virtuoso would remount a footer whose type changed from
 * render to render.
 */
function ListFooter() {
  return <Box sx={{ height: 88 }} />;
}

/**
 * Grows into the free height of its flex column, so the text is centred in the space below the
 * search field when that is shown.
 */
function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography sx={{ fontSize: 16, color: "grey.600", textAlign: "center" }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The row prop is compared by identity. Filtering leaves the Row objects alone, but a rebuild of
 * the rows makes new ones and redraws what is visible.
 */
const TransactionRow = memo(function TransactionRow(props: {
  row: Row;
  onOpen: (entry: TransactionModel) => void;
}) {
  const { entry, customer } = props.row;
  const deviceLocale = useDeviceLocale();
  // Picks the amount's colour by the same test that listAmountText uses for its sign, so the two
  // cannot disagree.
  const credit = isCredit(entry.type);
  return (
    <ListItemButton
      data-testid="transaction-row"
      onClick={() => props.onOpen(entry)}
      sx={{ px: 2, py: 1.25, gap: 2, borderBottom: "1px solid #EEEEEE" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: "#212121" }}>
          {customer.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: "grey.600" }}>
          {dateWithTime(entry.date, "yMMMEd", deviceLocale)}
        </Typography>
      </Box>
      <Typography
        data-testid="transaction-amount"
        // The sign stays before the amount in right-to-left languages too.
        dir="ltr"
        sx={{
          fontSize: 16,
          fontWeight: 700,
          color: credit ? creditColor : debitColor,
          flexShrink: 0,
        }}
      >
        {listAmountText(entry)}
      </Typography>
    </ListItemButton>
  );
});
