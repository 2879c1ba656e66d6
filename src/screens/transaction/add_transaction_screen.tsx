import Box from "@mui/material/Box";

/** The add-transaction form. Filled in shortly; the export is stable. */
export function AddTransactionScreen() {
  return <Box data-testid="add-transaction-screen" />;
}
