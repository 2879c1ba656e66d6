import Box from "@mui/material/Box";

/** The customer list tab. The list comes later; for now the tab shows an empty body. */
export function CustomerTabScreen() {
  return <Box data-testid="customer-tab" sx={{ flex: 1 }} />;
}
