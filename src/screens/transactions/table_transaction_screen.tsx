import { forwardRef, useMemo, useRef, useState, type HTMLAttributes } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import TableViewIcon from "@mui/icons-material/TableView";
import { TableVirtuoso, type TableComponents } from "react-virtuoso";
import { usePlatform } from "../../hooks/app_context";
import { AppButtonStyle } from "../../constants/palette";
import { customersBox, settingsBox, transactionsBox } from "../../data/boxes";
import { readShopSettings } from "../../data/shop_settings";
import type { Customer } from "../../data/models/customer_model";
import type { TransactionModel } from "../../data/models/transaction_model";
import { csvFileName, csvMimeType, transactionsCsvBytes } from "../../data/services/csv_service";
import { reportHeader, reportRow } from "../../data/report_row";
import { tr } from "../../i18n";
import { ScreenTitleBar } from "../screen_title_bar";
import { useDropDown } from "../../navigation";
import { lookColor, lookStyle } from "../../theme/look";

/**
 * Customers by `id`, in the order ids are first met in the box; a later record with the
 * same `id` takes the earlier one's place (the table shows the last one written).
 */
const leftToRightColumns = new Set([1, 2, 5]);

export function tableCustomerMap(customers: Iterable<Customer>): Map<string, Customer> {
  const map = new Map<string, Customer>();
  for (const customer of customers) map.set(customer.id, customer);
  return map;
}

/** Entries in the order given, only those of `customerId` when one is chosen. */
export function filterEntries(
  entries: readonly TransactionModel[],
  customerId: string | undefined,
): TransactionModel[] {
  return customerId === undefined
    ? entries.slice()
    : entries.filter((e) => e.customerId === customerId);
}

// The report's columns but "#"; the key check takes their headers from `reportHeader`.
const columnWidths = [160, 130, 110, 90, 200, 110];
const columns = reportHeader
  .filter((header): header is Exclude<typeof header, "#"> => header !== "#")
  .map((header, i) => ({ header, width: columnWidths[i] }));
const tableWidth = columns.reduce((sum, c) => sum + c.width, 0);

const cellSx = {
  px: 1.5,
  py: 1.25,
  fontSize: 14,
  verticalAlign: "middle",
  overflowWrap: "anywhere",
} as const;

// Scroll bars that stay visible: overlay scroll bars of phone browsers fade away, these do not.
const scrollbarSx = {
  scrollbarWidth: "thin",
  scrollbarColor: lookStyle((c) => `${c.scrollbar} transparent`),
  "&::-webkit-scrollbar": { width: 8, height: 8 },
  "&::-webkit-scrollbar-thumb": { backgroundColor: lookColor("scrollbar"), borderRadius: 4 },
  "&::-webkit-scrollbar-track": { backgroundColor: "transparent" },
} as const;

const tableComponents: TableComponents<TransactionModel> = {
  Scroller: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
    function Scroller(props, ref) {
      // The list sets its own overflow inline; both directions scroll here, bars always shown.
      return (
        <Box
          {...props}
          ref={ref}
          style={{ ...props.style, overflow: "scroll" }}
          data-testid="transactions-table-scroller"
          sx={scrollbarSx}
        />
      );
    },
  ),
  Table: (props) => (
    <Table
      {...props}
      sx={{
        tableLayout: "fixed",
        width: tableWidth,
        minWidth: tableWidth,
        borderCollapse: "separate",
      }}
    />
  ),
  TableHead: forwardRef<HTMLTableSectionElement>(function Head(props, ref) {
    return <TableHead {...props} ref={ref} />;
  }),
  TableRow: ({ item: _item, ...props }) => (
    <TableRow {...props} data-testid="transactions-table-row" />
  ),
  TableBody: forwardRef<HTMLTableSectionElement>(function Body(props, ref) {
    return <TableBody {...props} ref={ref} />;
  }),
};

/** All entries as a table, narrowed to one customer by the filter, and their PDF report. */
export function TableTransactionScreen() {
  const platform = usePlatform();
  // Taken once, when the screen opens: nothing can change them while it is on top.
  const [transactionBox] = useState(transactionsBox);
  const [customerMap] = useState(() => tableCustomerMap(customersBox().values()));
  const filterList = useDropDown();
  const [selectedCustomerId, setSelectedCustomerId] = useState<string | undefined>(undefined);
  // The share of the report built so far, while one is being made.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const exporting = useRef(false);

  const revision = transactionBox.revision;
  const filteredTransactions = useMemo(
    () => filterEntries(transactionBox.values(), selectedCustomerId),
    // The box's revision: read again whenever the box has changed since the last build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [transactionBox, revision, selectedCustomerId],
  );

  async function _exportToPDF() {
    // A report takes a while; a second press while it is made must not start another.
    if (exporting.current) return;
    exporting.current = true;
    setProgress(0);
    try {
      // Loaded with the press, like the PDF libraries behind it.
      const { PDFService } = await import("../../data/services/pdf_service");
      await PDFService.generateTransactionPDF(customerMap, filteredTransactions, {
        printer: platform.printer,
        onProgress: setProgress,
        pageCanvas: () => document.createElement("canvas"),
        shop: readShopSettings(settingsBox()),
        words: tr,
      });
    } finally {
      exporting.current = false;
      setProgress(undefined);
    }
  }

  // The same rows and columns as the report, for a spreadsheet app.
  function _exportToCSV() {
    const bytes = transactionsCsvBytes(customerMap, filteredTransactions);
    return platform.fileSaver.saveFile(csvFileName(new Date()), bytes, csvMimeType);
  }

  return (
    <Box
      data-testid="transactions-table-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: lookColor("paper"),
      }}
    >
      <ScreenTitleBar title={tr("All Transactions")} />

      <Box sx={{ p: 1.5, flexShrink: 0 }}>
        <CustomerFilter
          dropDown={filterList}
          customerMap={customerMap}
          value={selectedCustomerId}
          onChange={setSelectedCustomerId}
        />
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", px: 1.5 }}>
        <EntriesTable entries={filteredTransactions} customerMap={customerMap} />
      </Box>

      <ExportButtons
        progress={progress}
        onPdf={() => void _exportToPDF()}
        onCsv={() => void _exportToCSV()}
      />
    </Box>
  );
}

/** The filter: every customer, or none for all entries. */
function CustomerFilter(props: {
  dropDown: ReturnType<typeof useDropDown>;
  customerMap: Map<string, Customer>;
  value: string | undefined;
  onChange: (id: string) => void;
}) {
  const { dropDown, customerMap, value, onChange } = props;
  const customers = [...customerMap.values()];
  return (
    <Select
      {...dropDown}
      fullWidth
      size="small"
      displayEmpty
      value={value ?? ""}
      onChange={(event) => onChange(event.target.value)}
      renderValue={(id) =>
        id === "" ? (
          <Box component="span" sx={{ color: "text.secondary" }}>
            {tr("Filter by Customer")}
          </Box>
        ) : (
          customerMap.get(id)?.name
        )
      }
      inputProps={{ "aria-label": tr("Filter by Customer") }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
    >
      {customers.map((customer) => (
        <MenuItem key={customer.id} value={customer.id}>
          {customer.name}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The entries in the report's columns, only the rows in sight built. */
function EntriesTable(props: {
  entries: readonly TransactionModel[];
  customerMap: Map<string, Customer>;
}) {
  const { entries, customerMap } = props;
  const unknown = tr("Unknown");
  return entries.length === 0 ? (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography sx={{ textAlign: "center", color: "text.secondary" }}>
        {tr("No transactions found.")}
      </Typography>
    </Box>
  ) : (
    <TableVirtuoso
      style={{ flex: 1, minHeight: 0 }}
      data={entries}
      components={tableComponents}
      fixedHeaderContent={() => (
        <TableRow>
          {columns.map((c) => (
            <TableCell
              key={c.header}
              sx={{
                ...cellSx,
                width: c.width,
                bgcolor: lookColor("accentTint"),
                fontWeight: 700,
              }}
            >
              {tr(c.header)}
            </TableCell>
          ))}
        </TableRow>
      )}
      itemContent={(_index, entry) => {
        const cells = reportRow(0, entry, customerMap.get(entry.customerId), unknown).slice(1);
        // Phone, amount and date read left to right in every language ("-40.00").
        return cells.map((text, i) => (
          <TableCell key={i} sx={cellSx}>
            {leftToRightColumns.has(i) ? <bdi dir="ltr">{text}</bdi> : text}
          </TableCell>
        ));
      }}
    />
  );
}

/** The report's two buttons; the PDF one shows how far the report is made. */
function ExportButtons(props: {
  progress: number | undefined;
  onPdf: () => void;
  onCsv: () => void;
}) {
  const { progress, onPdf, onCsv } = props;
  return (
    <Box
      sx={{
        p: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        flexShrink: 0,
        display: "flex",
        gap: 1,
      }}
    >
      <Button
        fullWidth
        variant="contained"
        startIcon={
          progress === undefined ? (
            <PictureAsPdfIcon />
          ) : (
            <CircularProgress
              size={18}
              color="inherit"
              variant="determinate"
              value={Math.round(progress * 100)}
              // The share also stands in the label, which is what a screen reader reads.
              aria-hidden
            />
          )
        }
        disabled={progress !== undefined}
        aria-busy={progress !== undefined}
        onClick={onPdf}
        sx={{ borderRadius: "10px", py: 1.25, textTransform: "none", fontSize: 16 }}
      >
        {tr("Export to PDF")}
        {progress !== undefined && ` ${Math.round(progress * 100)}%`}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<TableViewIcon />}
        onClick={onCsv}
        sx={{
          ...AppButtonStyle.outlined,
          color: lookColor("outlinedText"),
          py: 1.25,
        }}
      >
        {tr("Export to CSV")}
      </Button>
    </Box>
  );
}
