import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { tr } from "../../i18n";
import { BackButton } from "../back_button";

/** All entries as a table, filtered by customer. The table comes later; for now an empty body. */
export function TableTransactionScreen() {
  return (
    <Box
      data-testid="transactions-table-screen"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 600 }}>
            {tr("Transactions")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
