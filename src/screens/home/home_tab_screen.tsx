import { lazy, Suspense, useId, useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { customersBox } from "../../data/boxes";
import { creditGreen, debitRed } from "../../components/ledger_colors";
import { dashboardSummary, type DashboardSummary } from "../../data/dashboard";
import { useMoneyText } from "../../hooks/use_money";
import { MoneyText } from "../../components/money_text";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { chartHeights, overdueTileHeight } from "./chart_sizes";
import { lookColor, type LookValue } from "../../theme/look";

// The charts load after the first screen is up; the totals above them do not wait.
const charts = () => import("./dashboard_charts");
const BalancePieChart = lazy(() => charts().then((m) => ({ default: m.BalancePieChart })));
const BalanceBarChart = lazy(() => charts().then((m) => ({ default: m.BalanceBarChart })));
// The way to the collect list comes with the charts, off the start-up bundle.
const OverdueTile = lazy(() => charts().then((m) => ({ default: m.OverdueTile })));

let lastSummary: { box: unknown; revision: number; summary: DashboardSummary } | undefined;

function summaryAt(box: ReturnType<typeof customersBox>, revision: number): DashboardSummary {
  if (lastSummary?.box !== box || lastSummary.revision !== revision)
    lastSummary = { box, revision, summary: dashboardSummary(box.values()) };
  return lastSummary.summary;
}

// Two blanks in a row stay two blanks, as in the legend and the total line.
const keepBlanks = { whiteSpace: "pre-wrap" } as const;

/**
 * The dashboard tab: what the user has to take and to pay, the total of both, and the
 * balances per customer as a ring chart and a bar chart. Rebuilt on every change of the
 * box "customers"; entries reach it through the balances they rewrite.
 */
export function HomeTabScreen() {
  const box = useBox(customersBox());
  const revision = box.revision;
  const ids = useId();
  const takeId = `${ids}take`;
  const payId = `${ids}pay`;
  const pieTitleId = `${ids}pie`;
  const barTitleId = `${ids}bar`;
  // Screen readers hear each chart by its title, described by the two totals.
  const totalsIds = `${takeId} ${payId}`;
  // Derived afresh whenever the box has changed; a language change, or coming back to the
  // tab, reuses it (and with it the charts' shapes, which are kept by these lists).
  const summary = useMemo(() => summaryAt(box, revision), [box, revision]);

  if (box.isEmpty) {
    return (
      <Box
        data-testid="home-tab"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
      >
        <Typography sx={{ textAlign: "center" }}>{tr("No data to display!")}</Typography>
      </Box>
    );
  }

  return (
    <Box
      data-testid="home-tab"
      sx={{
        flex: 1,
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <TotalCards
        take={summary.totalToTake}
        pay={summary.totalToPay}
        takeId={takeId}
        payId={payId}
      />
      <Suspense fallback={<Box sx={{ height: overdueTileHeight }} />}>
        <OverdueTile />
      </Suspense>
      <OverallTotal value={summary.overallTotal} />
      <ChartCard title={tr("Customer Balance Pie Chart")} titleId={pieTitleId}>
        <Suspense fallback={<Box sx={{ height: chartHeights.pie }} />}>
          <BalancePieChart
            names={summary.names}
            balances={summary.balances}
            labelledBy={pieTitleId}
            describedBy={totalsIds}
          />
        </Suspense>
      </ChartCard>
      <ChartLegend />
      <ChartCard title={tr("Customer Balances (Bar Chart)")} titleId={barTitleId} belowTheFold>
        <Suspense fallback={<Box sx={{ height: chartHeights.bar }} />}>
          <BalanceBarChart
            names={summary.names}
            balances={summary.balances}
            labelledBy={barTitleId}
            describedBy={totalsIds}
          />
        </Suspense>
      </ChartCard>
      <ChartLegend />
    </Box>
  );
}

/** What the user has to take and to pay, side by side. */
function TotalCards(props: { take: number; pay: number; takeId: string; payId: string }) {
  const { take, pay, takeId, payId } = props;
  const moneyText = useMoneyText();
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      <TotalCard
        background={lookColor("creditTint")}
        color={lookColor("creditText")}
        icon={<ArrowDownwardIcon sx={{ color: creditGreen }} />}
        title={tr("Total to Take")}
        amount={moneyText(take)}
        testId="total-to-take"
        id={takeId}
      />
      <TotalCard
        background={lookColor("debitTint")}
        color={lookColor("debitText")}
        icon={<ArrowUpwardIcon sx={{ color: debitRed }} />}
        title={tr("Total to Pay")}
        amount={moneyText(pay)}
        testId="total-to-pay"
        id={payId}
      />
    </Box>
  );
}

function OverallTotal({ value }: { value: number }) {
  return (
    <Typography
      sx={{
        ...keepBlanks,
        textAlign: "center",
        color: lookColor("softInk"),
        fontSize: 16,
        fontWeight: 500,
      }}
      data-testid="overall-total"
    >
      {tr("Total Transactions: ") + " "}
      <MoneyText value={value} />
    </Typography>
  );
}

/** The height of a chart card around its chart: its padding and its title line. */
const chartCardFrame = 2 * 16 + 24 + 12;

/**
 * A chart under its title, which the chart is labelled by. One `belowTheFold` (below a
 * ring with a long legend, a screen or more down) is laid out and painted only when it is
 * scrolled near: a thousand rods are no work for the first screen. Until then it keeps
 * the height of the card drawn.
 */
function ChartCard(props: {
  title: string;
  titleId: string;
  children: ReactNode;
  belowTheFold?: boolean;
}) {
  const { title, titleId, children, belowTheFold = false } = props;
  return (
    <Card
      elevation={2}
      sx={{
        borderRadius: "12px",
        p: 2,
        ...(belowTheFold && {
          contentVisibility: "auto",
          containIntrinsicBlockSize: `auto ${chartHeights.bar + chartCardFrame}px`,
        }),
      }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

function ChartLegend() {
  return (
    <Typography
      sx={{ ...keepBlanks, fontSize: 12, color: lookColor("muted") }}
      data-testid="chart-legend"
    >
      {tr("* Red = Debit  |  Green = Credit")}
    </Typography>
  );
}

function TotalCard(props: {
  background: LookValue;
  color: LookValue;
  icon: ReactNode;
  title: string;
  amount: string;
  testId: string;
  id: string;
}) {
  return (
    <Card
      elevation={1}
      id={props.id}
      data-testid={props.testId}
      sx={{ bgcolor: props.background, borderRadius: "12px", p: 2, minWidth: 0 }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 0.5 }}>{props.title}</Typography>
      <Typography
        sx={{
          // Large sums step down in size before they would break across lines.
          fontSize: amountSize(props.amount),
          fontWeight: 700,
          color: props.color,
          overflowWrap: "anywhere",
        }}
      >
        {props.amount}
      </Typography>
    </Card>
  );
}

/** Pixels of the total's text: a phone's half width holds about 9 characters at 22. */
function amountSize(amount: string): number {
  if (amount.length <= 9) return 22;
  if (amount.length <= 11) return 18;
  return amount.length <= 14 ? 15 : 13;
}
