import { memo, useCallback, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import SearchIcon from "@mui/icons-material/Search";
import { Virtuoso } from "react-virtuoso";
import { useDeviceLocale } from "../../hooks/app_context";
import { customersBox, transactionsBox } from "../../data/boxes";
import type { Customer } from "../../data/models/customer_model";
import { customersById, isCredit } from "../../data/models/ledger";
import type { TransactionModel } from "../../data/models/transaction_model";
import { DateText } from "../../components/date_text";
import { groupedMoney2, rupeeStyle, type MoneyStyle } from "../../format/money";
import { useMoneyStyle } from "../../hooks/use_money";
import { AddButton } from "../../components/add_button";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { useNavigator } from "../../navigation";
import { AddTransactionScreen } from "../transactions/add_transaction_screen";
import { placeholderCustomer } from "../transactions/entry_customer";
import { TransactionDetailScreen } from "../transactions/transaction_detail_screen";
import { listOrder, matchingPositions, positionAt, type ListOrder } from "./transaction_list";
import { useInRehearsal } from "./rehearsal_context";
import { lookColor, lookStyle } from "../../theme/look";
import { entryTextColor } from "../../components/ledger_colors";

/** A row's height in pixels, two lines of text in Latin script (a guess the list measures). */
const entryRowHeight = 66;

const rowLine = lookStyle((c) => `1px solid ${c.rowLine}`);

/** The amount as the list shows it: "+ ₹1000.00" for a credit, "- ₹12.50" otherwise. */
export function listAmountText(
  entry: Pick<TransactionModel, "amount" | "type">,
  style: MoneyStyle = rupeeStyle,
): string {
  const sign = isCredit(entry.type) ? "+ " : "- ";
  return `${sign}${style.sign}${groupedMoney2(entry.amount, style.grouping)}`;
}

/** The transaction list tab: every entry, newest first, searchable by customer name. */
export function TransactionTabScreen() {
  const transactions = useBox(transactionsBox());
  // Only a change of "transactions" rebuilds the tab; the customers are read at each build.
  const customers = customersBox();
  const navigator = useNavigator();
  const [searchField, setSearchField] = useState("");
  const searchText = searchField.trim();
  const unknownName = tr("Unknown");

  const { list, customerOf, shownCount, positionOf } = useListedEntries(
    transactions,
    customers,
    searchText,
    unknownName,
  );

  function openAdd() {
    void navigator.push(<AddTransactionScreen />);
  }

  const openDetail = useCallback(
    (entry: TransactionModel) =>
      void navigator.push(<TransactionDetailScreen transaction={entry} />),
    [navigator],
  );

  return (
    <Box data-testid="transaction-tab" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      {/* Absolutely placed, so the list fills the tab without growing it to its own length. */}
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        {transactions.isEmpty ? (
          <CentredText>{tr("No transactions yet.")}</CentredText>
        ) : (
          <>
            <Box sx={{ px: 2, pt: 2, pb: 1 }}>
              <SearchField value={searchField} onChange={setSearchField} />
            </Box>
            {shownCount === 0 ? (
              <CentredText>{tr("No matching transactions found.")}</CentredText>
            ) : (
              <Virtuoso
                data-testid="transaction-list"
                style={{ flex: 1 }}
                totalCount={shownCount}
                computeItemKey={(index) => list.keys[positionOf(index)]}
                // About a row's height: the first rows are drawn in one pass, then measured.
                defaultItemHeight={entryRowHeight}
                itemContent={(index) => {
                  const entry = list.entries[positionOf(index)];
                  return (
                    <TransactionRow
                      entry={entry}
                      customer={customerOf(entry)}
                      onOpen={openDetail}
                    />
                  );
                }}
                // Room below the last row, so the add button never hides its amount.
                components={{ Footer: ListFooter }}
              />
            )}
          </>
        )}
      </Box>
      <AddButton label={tr("Add Transaction")} onClick={openAdd} />
    </Box>
  );
}

/** Entries a rehearsal lists: more than a screen of rows, few enough to take no time. */
const REHEARSED_ENTRIES = 64;

/**
 * The last entries by key, in list order. A rehearsal draws these rather than every entry,
 * so that it neither sorts a large ledger nor builds its records before they are read.
 */
function latestEntries(transactions: ReturnType<typeof transactionsBox>): ListOrder {
  const keys = [];
  for (let i = Math.max(0, transactions.length - REHEARSED_ENTRIES); i < transactions.length; i++)
    keys.push(transactions.keyAt(i));
  return listOrder(
    keys.map((key) => transactions.get(key)!),
    keys,
  );
}

/**
 * The entries in list order, narrowed by the search, and each one's customer. The order is
 * derived once per change of "transactions", the customer map once per change of either
 * box, the search once per keystroke: never per row. Rows are drawn by index from the
 * entries and the map, with no object per entry (100,000 of them in a big ledger).
 */
function useListedEntries(
  transactions: ReturnType<typeof transactionsBox>,
  customers: ReturnType<typeof customersBox>,
  searchText: string,
  unknownName: string,
) {
  const revision = transactions.revision;
  const customersRevision = customers.revision;
  const rehearsal = useInRehearsal();
  const list = useMemo<ListOrder>(() => {
    void revision;
    return rehearsal
      ? latestEntries(transactions)
      : listOrder(transactions.values(), transactions.keys());
  }, [transactions, revision, rehearsal]);
  const byId = useMemo(() => {
    void revision;
    void customersRevision;
    return customersById(customers);
  }, [customers, revision, customersRevision]);
  const customerOf = useMemo(() => {
    const placeholder = placeholderCustomer(unknownName);
    return (entry: TransactionModel) => byId.get(entry.customerId) ?? placeholder;
  }, [byId, unknownName]);

  const shown = useMemo(
    () => matchingPositions(list, customerOf, searchText.toLowerCase()),
    [list, customerOf, searchText],
  );
  const shownCount = shown ? shown.length : list.entries.length;
  const positionOf = (index: number) => (shown ? shown[index] : positionAt(list, index));
  return { list, customerOf, shownCount, positionOf };
}

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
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
  );
}

/**
 * Declared at module level so that Virtuoso gets the same component type at each render; one
 * created inline would be mounted afresh every time. The add button reaches 72 px up, its 16 px
 * offset plus MUI's default 56 px, so 88 px leaves 16 px to spare.
 */
function ListFooter() {
  return <Box sx={{ height: 88 }} />;
}

function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography sx={{ fontSize: 16, color: lookColor("muted"), textAlign: "center" }}>
        {children}
      </Typography>
    </Box>
  );
}

const TransactionRow = memo(function TransactionRow(props: {
  entry: TransactionModel;
  customer: Customer;
  onOpen: (entry: TransactionModel) => void;
}) {
  const { entry, customer } = props;
  const deviceLocale = useDeviceLocale();
  const money = useMoneyStyle();
  return (
    <ListItemButton
      data-testid="transaction-row"
      onClick={() => props.onOpen(entry)}
      sx={{ px: 2, py: 1.25, gap: 2, borderBottom: rowLine }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: lookColor("ink") }}>
          {customer.name}
        </Typography>
        <Typography
          data-testid="transaction-row-date"
          noWrap
          sx={{ fontSize: 14, color: lookColor("muted") }}
        >
          <DateText date={entry.date} skeleton="yMMMEd" withTime locale={deviceLocale} />
        </Typography>
      </Box>
      <Typography
        data-testid="transaction-amount"
        // The sign stays before the amount in right-to-left languages too.
        dir="ltr"
        sx={{
          fontSize: 16,
          fontWeight: 700,
          color: entryTextColor(entry.type),
          flexShrink: 0,
        }}
      >
        {listAmountText(entry, money)}
      </Typography>
    </ListItemButton>
  );
});
