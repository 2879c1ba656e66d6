import Box from "@mui/material/Box";

/** The transaction list tab. The list comes later; for now the tab shows an empty body. */
export function TransactionTabScreen() {
  return <Box data-testid="transaction-tab" sx={{ flex: 1 }} />;
}
