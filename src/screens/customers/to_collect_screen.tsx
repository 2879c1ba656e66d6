// "To collect": every customer who owes, in the order to go after them (the overdue first,
// in red), each with its own Remind. The list follows the customers and the collect dates;
// a tap on a row opens the customer's profile, where the date is set.
import { useMemo } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { Virtuoso } from "react-virtuoso";
import { useDeviceLocale } from "../../hooks/app_context";
import { DateText } from "../../components/date_text";
import { ListMessage } from "../../components/list_message";
import { debitRed } from "../../components/ledger_colors";
import { MoneyText } from "../../components/money_text";
import { customersBox } from "../../data/boxes";
import {
  collectBox,
  collectDateOf,
  collectRows,
  todayText,
  type CollectRow,
} from "../../data/collect";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";
import { useNavigator } from "../../navigation";
import { CustomerProfileScreen } from "./customer_profile_screen";
import { RemindButton } from "./remind_button";
import { pushedScreenSx, ScreenTitleBar } from "../screen_title_bar";

/**
 * Colours text only: the sum in each row, and the date once it is overdue. The card's edge takes
 * its colour from debitRed instead.
 */
const red = lookColor("debitText");
const muted = lookColor("muted");

/**
 * Puts two targets side by side in one card: the text, which opens the profile through onOpen, and
 * the Remind button. The button stands beside the ButtonBase, not inside it; nested, a tap on
 * Remind would bubble up and open the profile too.
 */
function CollectRowView({
  row,
  locale,
  onOpen,
}: {
  row: CollectRow;
  locale: string | undefined;
  onOpen: () => void;
}) {
  const { customer, overdue } = row;
  // The gap between cards is padding on the outer Box, not a margin, because Virtuoso measures the
  // height of its items and a margin reaching outside an item is not counted. The edge is 4px wide
  // in both cases, only transparent when not overdue, so the texts of all rows line up.
  return (
    <Box sx={{ px: 2, py: 0.75 }}>
      <Paper
        data-testid="collect-row"
        data-overdue={overdue ? "true" : "false"}
        elevation={1}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          paddingInlineEnd: "8px",
          borderRadius: "12px",
          overflow: "hidden",
          bgcolor: lookColor("paper"),
          // The overdue stand out by a red edge on the side a line starts from.
          borderInlineStart: overdue ? `4px solid ${debitRed}` : "4px solid transparent",
        }}
      >
        <ButtonBase
          onClick={onOpen}
          sx={{
            flex: 1,
            minWidth: 0,
            display: "block",
            textAlign: "start",
            px: 1.5,
            py: 1.25,
          }}
        >
          <CollectRowText row={row} locale={locale} />
        </ButtonBase>
        <RemindButton customer={customer} />
      </Paper>
    </Box>
  );
}

/** The row's name, phone, amount owed and collect date, the date in red once it is past. */
function CollectRowText({ row, locale }: { row: CollectRow; locale: string | undefined }) {
  // Whether the row is overdue is already settled in the row and is not worked out again from the
  // date. No date gives "No date" in the muted colour, a date in time is muted as well, and a past
  // one is red, bold and followed by "Overdue", so colour is not the only sign.
  const { customer, overdue } = row;
  // The parts are spans shown as blocks, because they sit inside a button, where paragraphs and
  // divs are not valid. An empty phone leaves out its line altogether. The bdi keeps the groups of
  // a number such as "+91 98765 43210" in their order when the line around it runs right to left.
  return (
    <>
      <Typography
        component="span"
        data-testid="collect-name"
        noWrap
        sx={{
          display: "block",
          fontSize: 16,
          fontWeight: 600,
          color: lookColor("ink"),
        }}
      >
        {customer.name}
      </Typography>
      {customer.phone !== "" && (
        <Typography
          component="span"
          data-testid="collect-phone"
          sx={{ display: "block", fontSize: 14, color: muted }}
        >
          <bdi dir="ltr">{customer.phone}</bdi>
        </Typography>
      )}
      <Box
        component="span"
        sx={{ display: "flex", flexWrap: "wrap", columnGap: 1.5, alignItems: "baseline" }}
      >
        <Typography
          component="span"
          data-testid="collect-amount"
          sx={{ display: "block", fontSize: 16, fontWeight: 700, color: red }}
        >
          <MoneyText value={row.owed} />
        </Typography>
        <Typography
          component="span"
          data-testid="collect-date"
          sx={{
            display: "block",
            fontSize: 14,
            color: overdue ? red : muted,
            fontWeight: overdue ? 700 : 400,
          }}
        >
          {row.date === undefined ? (
            tr("No date")
          ) : (
            <>
              <DateText date={collectDateOf(row.date)} skeleton="yMMMd" locale={locale} />
              {overdue && ` · ${tr("Overdue")}`}
            </>
          )}
        </Typography>
      </Box>
    </>
  );
}

/**
 * Joins two boxes into one list: collectRows picks the customers and sets their order, and the
 * components above only draw what it returns.
 */
export function ToCollectScreen() {
  const customers = useBox(customersBox());
  const collect = useBox(collectBox());
  const navigator = useNavigator();
  const locale = useDeviceLocale();
  // Taken out as plain values so they can stand among the memo's dependencies: a change inside a
  // box need not change the box object itself.
  const customersRevision = customers.revision;
  const collectRevision = collect.revision;
  // Today is read with the boxes: a screen left open past midnight shows it at the next change.
  const rows = useMemo(() => {
    // The two void lines add nothing to the result; they make the revisions count as used inside
    // the callback, as the dependency list names them. Without the revisions in that list, a
    // payment or a new date could leave the old rows on the screen.
    void customersRevision;
    void collectRevision;
    // Today is read once for each build, so all rows are judged against the same day. An undated
    // 1200.50 still comes after a dated 500.
    return collectRows(customers, collect, todayText());
  }, [customers, collect, customersRevision, collectRevision]);

  // Virtuoso needs a height of its own to know which rows are in view: the relative Box takes the
  // space under the title bar, and the list fills it. Keys come from the row, not its index, so
  // when a new date moves a row up, its state goes with it.
  return (
    <Box data-testid="to-collect-screen" sx={pushedScreenSx}>
      <ScreenTitleBar title={tr("To collect")} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {rows.length === 0 ? (
          <ListMessage text={tr("No customer owes you money")} />
        ) : (
          <Virtuoso
            data-testid="collect-list"
            style={{ position: "absolute", inset: 0 }}
            data={rows}
            computeItemKey={(_index, row) => String(row.key)}
            itemContent={(_index, row) => (
              <CollectRowView
                row={row}
                locale={locale}
                onOpen={() =>
                  void navigator.push(<CustomerProfileScreen customer={row.customer} />)
                }
              />
            )}
          />
        )}
      </Box>
    </Box>
  );
}
