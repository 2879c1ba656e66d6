// The customer list tab: a search by name or phone digits, the list of the box "customers" in key order, and
// the way to the add and profile screens. The list follows the box; it writes nothing.
import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import { Virtuoso } from "react-virtuoso";
import { CustomerTile } from "../../components/customer_tile";
import { customersBox, settingsBox } from "../../data/boxes";
import { readCountry } from "../../data/shop_settings";
import {
  matchingRows,
  searchFieldsOf,
  searchTextOf,
  type SearchFields,
} from "../../data/customer_search";
import type { Customer } from "../../data/models/customer_model";
import { AddButton } from "../../components/add_button";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { useMessenger, useNavigator } from "../../navigation";
import type { BoxKey } from "../../store";
import { AddCustomerScreen } from "../customers/add_customer_screen";
import { CustomerProfileScreen } from "../customers/customer_profile_screen";
import { ListMessage } from "../../components/list_message";
import { useInRehearsal } from "./rehearsal_context";

/** A tile's height in pixels in Latin script (a guess the list measures). */
const customerTileHeight = 65;

export { ToCollectScreen } from "../customers/to_collect_screen";

interface Row extends SearchFields {
  key: BoxKey;
  customer: Customer;
}

/** Room below the last tile, so the add button never covers it. */
function ListFooter() {
  // The button is 56px high and stands 16px from the bottom, so it covers 72px; 88 leaves another
  // 16px clear. Defined at module level so that its identity is stable and the list does not
  // remount it on each render.
  return <Box sx={{ height: 88 }} />;
}

export function CustomerTabScreen() {
  const box = useBox(customersBox());
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [fieldText, setFieldText] = useState("");
  const [searchText, setSearchText] = useState("");
  const [, setBuilds] = useState(0);

  // A whole number searched for is read as the shop's country writes it.
  const country = readCountry(useBox(settingsBox()));
  const rows = useCustomerRows(box, country);
  const rehearsal = useInRehearsal();
  const shown = useMemo(() => {
    const matching = matchingRows(rows, searchText, country);
    // A rehearsal needs one tile to run the tiles' code and make their styles; each more
    // lengthens the task in which the list first draws and measures them.
    return rehearsal ? matching.slice(0, 1) : matching;
  }, [rows, searchText, country, rehearsal]);

  function onSearchChange(text: string) {
    setFieldText(text);
    setSearchText(searchTextOf(text));
  }

  function refreshCustomers() {
    setBuilds((n) => n + 1);
    messenger.show(tr("Customer list refreshed"));
  }

  function _openAddCustomer() {
    void navigator.push(<AddCustomerScreen />);
  }

  function _openProfile(customer: Customer) {
    void navigator.push(<CustomerProfileScreen customer={customer} />);
  }

  let listArea;
  if (rows.length === 0) {
    listArea = <ListMessage text={tr("No customers added yet!")} />;
  } else if (shown.length === 0) {
    listArea = <ListMessage text={tr("No matching customers found")} />;
  } else {
    listArea = (
      <Virtuoso
        data-testid="customer-list"
        style={{ position: "absolute", inset: 0 }}
        data={shown}
        computeItemKey={(_index, row) => String(row.key)}
        // About a tile's height: the first rows are drawn in one pass, then measured, not
        // one row drawn and measured before the rest.
        defaultItemHeight={customerTileHeight}
        components={{ Footer: ListFooter }}
        itemContent={(_index, row) => (
          <CustomerTile customer={row.customer} onTap={() => _openProfile(row.customer)} />
        )}
      />
    );
  }

  return (
    <Box
      data-testid="customer-tab"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
    >
      <SearchBar value={fieldText} onChange={onSearchChange} onRefresh={refreshCustomers} />

      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{listArea}</Box>

      <AddButton label={tr("Add Customer")} onClick={_openAddCustomer} />
    </Box>
  );
}

/** The rows and what the search compares, read again when the box or the country changes. */
function useCustomerRows(
  box: ReturnType<typeof customersBox>,
  country: ReturnType<typeof readCountry>,
): readonly Row[] {
  const revision = box.revision;
  return useMemo<readonly Row[]>(() => {
    void revision; // the box changed: read it again
    const keys = box.keys();
    const values = box.values();
    return values.map((customer, i) => ({
      key: keys[i],
      customer,
      ...searchFieldsOf(customer, country),
    }));
  }, [box, revision, country]);
}

/** The search by name or phone digits, and the refresh beside it. */
function SearchBar(props: {
  value: string;
  onChange: (text: string) => void;
  onRefresh: () => void;
}) {
  const { value, onChange, onRefresh } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 2, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={tr("Search customers...")}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { "aria-label": tr("Search customers..."), enterKeyHint: "search" },
        }}
      />
      <Tooltip title={tr("Refresh")}>
        <IconButton aria-label={tr("Refresh")} onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
