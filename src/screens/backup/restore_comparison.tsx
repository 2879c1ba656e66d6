// The preview of a checked candidate: its figures and shop settings beside the phone's.
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useDeviceLocale } from "../../hooks/app_context";
import type { CheckedBackup, LedgerSummary } from "../../data/services/backup_service";
import type { ShopSettings } from "../../data/shop_settings";
import { dateWithTime, formatSkeleton } from "../../format/dates";
import { useMoneyText } from "../../hooks/use_money";
import { tr, trKey, type TranslationKey } from "../../i18n";
import { countryLabels, lookLabels } from "../look_labels";
import { lookColor } from "../../theme/look";

/** The shop's settings as the preview lists them, "-" for one not set. */
const settingRows: { label: TranslationKey; value: (s: ShopSettings) => string }[] = [
  { label: trKey("Shop name"), value: (s) => s.shopName || "-" },
  { label: trKey("UPI ID"), value: (s) => s.upiId || "-" },
  { label: trKey("Add my UPI ID to reminders"), value: (s) => tr(s.upiInReminders ? "On" : "Off") },
  { label: trKey("Look"), value: (s) => tr(lookLabels[s.look]) },
  { label: trKey("Country"), value: (s) => tr(countryLabels[s.country]) },
  { label: trKey("Group digits"), value: (s) => tr(s.groupDigits ? "On" : "Off") },
  { label: trKey("Raast ID or account"), value: (s) => s.raastId || "-" },
];

/** The ledger's figures, in the device's formats. */
function useSummaryRows(): { label: string; value: (s: LedgerSummary) => string }[] {
  // Both hooks run here, in the hook's own body, so the `value` functions below are plain
  // functions that can be applied to the backup's summary and the phone's alike.
  const deviceLocale = useDeviceLocale();
  const moneyText = useMoneyText();
  // This list is built during render, so its labels can be translated at once. `settingRows` is
  // built when the module loads and therefore holds keys, which `SettingRows` translates as it
  // draws them.
  return [
    { label: tr("Customers"), value: (s) => String(s.customers) },
    { label: tr("Entries"), value: (s) => String(s.entries) },
    { label: tr("Total balance"), value: (s) => moneyText(s.balanceSum) },
    {
      label: tr("Last entry"),
      // A summary without a last entry shows "-", while counts of zero still show as "0".
      value: (s) =>
        s.lastEntry === undefined ? "-" : formatSkeleton(s.lastEntry, "yMMMd", deviceLocale),
    },
  ];
}

/**
 * Fills both columns from one list of rows: each row's `value` runs on the backup's summary, then
 * on the phone's, so the two figures have the same format and differ only where the data does.
 * Setting rows follow only when the backup carries settings; without them the table ends after the
 * ledger's figures, even if the phone's settings are known.
 */
export function RestoreComparison({ checked }: { checked: CheckedBackup }) {
  const deviceLocale = useDeviceLocale();
  // The labels also serve as React keys for the rows, so two rows must not share a translated
  // label.
  const rows = useSummaryRows();
  return (
    <Paper elevation={1} sx={{ borderRadius: "12px", overflow: "hidden" }}>
      <Typography
        sx={{ px: 2, pt: 2, fontSize: 14, color: lookColor("grey") }}
        data-testid="backup-made-on"
      >
        {tr("Backup made on: ")}
        {dateWithTime(checked.created, "yMMMd", deviceLocale)}
      </Typography>
      <Table size="small" aria-label={tr("Backup and this phone")} data-testid="restore-comparison">
        <TableHead>
          <TableRow>
            <TableCell />
            <TableCell align="right" sx={{ fontWeight: 600 }}>
              {tr("Backup")}
            </TableCell>
            <TableCell align="right" sx={{ fontWeight: 600 }}>
              {tr("This phone")}
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.label}>
              <TableCell component="th" scope="row">
                {row.label}
              </TableCell>
              <TableCell align="right">{row.value(checked.backup)}</TableCell>
              {/* "-" where the phone's own ledger could not be read. */}
              <TableCell align="right">
                {checked.current ? row.value(checked.current) : "-"}
              </TableCell>
            </TableRow>
          ))}
          {checked.settings && (
            <SettingRows backup={checked.settings} phone={checked.currentSettings} />
          )}
        </TableBody>
      </Table>
    </Paper>
  );
}

/**
 * A "-" in the phone's column has two sources. With `phone` undefined it stands in each row, even
 * those that otherwise read On or Off; with `phone` present it marks only a text setting that is
 * empty.
 */
function SettingRows({ backup, phone }: { backup: ShopSettings; phone: ShopSettings | undefined }) {
  // Returns the rows as a bare array, because they go straight into the table body beside the
  // ledger's rows. The untranslated label is the key, so it does not change with the language.
  return settingRows.map((row) => (
    <TableRow key={row.label} data-testid="restore-setting">
      <TableCell component="th" scope="row">
        {tr(row.label)}
      </TableCell>
      {/* Names and IDs read left to right in an Urdu table too. */}
      <TableCell align="right">
        <bdi>{row.value(backup)}</bdi>
      </TableCell>
      <TableCell align="right">
        <bdi>{phone ? row.value(phone) : "-"}</bdi>
      </TableCell>
    </TableRow>
  ));
}
