import Box from "@mui/material/Box";

/** The dashboard tab. Its totals and charts come later; for now the tab shows an empty body. */
export function HomeTabScreen() {
  return <Box data-testid="home-tab" sx={{ flex: 1 }} />;
}
