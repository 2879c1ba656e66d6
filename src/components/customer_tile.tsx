// One row of the customer list: avatar letter, name over phone, and the balance.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { accentColor } from "../constants/palette";
import type { Customer } from "../data/models/customer_model";
import { useMoneyText } from "../hooks/use_money";
import { balanceTextColor } from "./ledger_colors";
import { lookColor, lookStyle } from "../theme/look";

/** The first character of the name in upper case; "?" for an empty name. */
export function avatarLetter(name: string): string {
  // By code point, so a name that starts outside the BMP keeps its whole first character.
  const first = name.codePointAt(0);
  // `codePointAt(0)` gives undefined just for the empty string, so a name of blanks yields a blank
  // and not "?". Upper-casing can lengthen the result: "ßeta" gives "ß" and then "SS", so callers
  // can't count on a single character.
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

export interface CustomerTileProps {
  customer: Customer;
  /**
   * Handed straight to the row's `onClick`, so a handler that takes an optional argument would be
   * given the click event.
   */
  onTap: () => void;
}

/**
 * The balance is worked out twice from the same number, once as text and once as colour, and the
 * two must round alike: -0.001 reads "₹0.00" and has to be green. The name and phone column may
 * shrink (`minWidth: 0`), which lets `noWrap` cut a long name short, while the balance keeps its
 * full width.
 */
export function CustomerTile({ customer, onTap }: CustomerTileProps) {
  const moneyText = useMoneyText();
  return (
    <ListItemButton
      data-testid="customer-tile"
      onClick={onTap}
      sx={{
        mx: 2,
        my: 0.75,
        px: 2,
        py: 1.25,
        gap: 2,
        bgcolor: lookColor("paper"),
        borderRadius: "12px",
        boxShadow: lookStyle((c) => `0 1px 4px ${c.shadow}`),
        "&:hover": { bgcolor: lookColor("paper") },
      }}
    >
      <Avatar
        aria-hidden
        sx={{ bgcolor: accentColor, color: lookColor("onAccent"), fontWeight: 600 }}
      >
        {avatarLetter(customer.name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="customer-name"
          noWrap
          sx={{ fontSize: 16, fontWeight: 600, color: lookColor("ink") }}
        >
          {customer.name}
        </Typography>
        <Typography
          data-testid="customer-phone"
          noWrap
          sx={{ fontSize: 14, color: lookColor("muted") }}
        >
          <bdi dir="ltr">{customer.phone}</bdi>
        </Typography>
      </Box>
      <Typography
        data-testid="customer-balance"
        dir="ltr"
        sx={{
          flexShrink: 0,
          fontSize: 16,
          fontWeight: 600,
          color: balanceTextColor(customer.balance),
        }}
      >
        {moneyText(customer.balance)}
      </Typography>
    </ListItemButton>
  );
}
