// Stands in for MUI's locale number formatter at build time (see vite.config.ts). MUI makes
// an Intl.NumberFormat for each locale as its module loads; for Hindi and Urdu that loads
// ICU data and costs tens of milliseconds before the first screen. Here the formatter is
// made on the first number formatted, which is when a table's page count is shown.
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
