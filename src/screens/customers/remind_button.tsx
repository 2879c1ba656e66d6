// "Remind": the balance reminder of one customer, by WhatsApp or by SMS. Shown only while
// the customer owes the shop; it reads the shop's settings itself when a way is chosen, so
// any screen that lists customers can carry it.
import { useState } from "react";
import { amountOwed } from "../../data/models/ledger";
import Button from "@mui/material/Button";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import SmsIcon from "@mui/icons-material/Sms";
import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import { usePlatform } from "../../hooks/app_context";
import { balanceReminderMessage, balanceWhatsAppLink, smsLink } from "../../data/balance_reminder";
import { settingsBox } from "../../data/boxes";
import { fireAndForget } from "../../data/fire_and_forget";
import type { Customer } from "../../data/models/customer_model";
import { readShopSettings } from "../../data/shop_settings";
import { handOver, payByTexts, whatsAppBase } from "../reminder_links";
import { tr } from "../../i18n";
import type { Platform } from "../../platform";

type Way = "whatsapp" | "sms";

/** The message for what `customer` owes, in the app's language, sent the chosen way. */
async function sendReminder(platform: Platform, customer: Customer, owed: number, way: Way) {
  const settings = readShopSettings(settingsBox());
  const message = balanceReminderMessage(
    {
      withoutShop: tr(
        "Hi {name}, your balance due is ₹{amount}. Please pay it as soon as possible.",
      ),
      withShop: tr(
        "Hi {name}, your balance due to {shop} is ₹{amount}. Please pay it as soon as possible.",
      ),
      payBy: payByTexts(),
    },
    settings,
    customer.name,
    owed,
  );
  const link =
    way === "whatsapp"
      ? balanceWhatsAppLink(await whatsAppBase(platform), customer.phone, message, settings.country)
      : smsLink(customer.phone, message, platform.links.smsBodyMark, settings.country);
  await handOver(platform, link);
}

export function RemindButton({ customer }: { customer: Customer }) {
  const platform = usePlatform();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const owed = amountOwed(customer.balance);
  if (owed === undefined) return null;

  const choose = (way: Way) => {
    setAnchor(null);
    fireAndForget(sendReminder(platform, customer, owed, way));
  };
  const menuId = `remind-menu-${customer.id}`;

  // A row that opens the customer on a tap may carry the button: taps on it and on its
  // menu (a portal, whose events still reach the row through React) stay here.
  return (
    <span onClick={(event) => event.stopPropagation()}>
      <Button
        variant="outlined"
        startIcon={<NotificationsActiveIcon />}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor !== null ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        data-testid="remind-button"
      >
        {tr("Remind")}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose("whatsapp")}>
          <ListItemIcon>
            <WhatsAppIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText sx={{ textAlign: "start" }}>{tr("WhatsApp")}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose("sms")}>
          <ListItemIcon>
            <SmsIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText sx={{ textAlign: "start" }}>{tr("SMS")}</ListItemText>
        </MenuItem>
      </Menu>
    </span>
  );
}
