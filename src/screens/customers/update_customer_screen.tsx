// Changes a customer's name and phone, keeping the id, the balance and the key. Stricter
// than the add form: the phone must be exactly ten digits. The field's warning, as on the
// add form, tells while typing of a phone the reminder cannot reach.
import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import PhoneIcon from "@mui/icons-material/Phone";
import SaveIcon from "@mui/icons-material/Save";
import { accentColor } from "../../constants/palette";
import { customersBox } from "../../data/boxes";
import { fireAndForget } from "../../data/fire_and_forget";
import { Customer } from "../../data/models/customer_model";
import { findKeyById } from "../../data/models/ledger";
import { tr, trKey, type TranslationKey } from "../../i18n";
import { useIsShown, useMessenger, useNavigator } from "../../navigation";
import { BackButton } from "../back_button";
import { FormField } from "./customer_fields";
import { pushedScreenSx } from "../screen_title_bar";
import { lookColor } from "../../theme/look";

/** Shown as written, in English whatever the app's language: it is never looked up. */
export const nameMessage = "Please enter a name";

/** The phone check: the text key of its message, or undefined when the phone passes. */
export function phoneMessageKey(text: string): TranslationKey | undefined {
  const phone = text.trim();
  if (phone === "") return trKey("Please enter phone number");
  // ASCII digits only: no blanks, no "+", no other scripts' digits.
  if (!/^[0-9]{10}$/.test(phone)) return trKey("Enter valid 10-digit phone");
  return undefined;
}

export function UpdateCustomerScreen({ customer }: { customer: Customer }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isShown = useIsShown();
  const [name, setName] = useState(customer.name);
  const [phone, setPhone] = useState(customer.phone);
  // Set by the last press of the button; kept while typing.
  const [nameFailed, setNameFailed] = useState(false);
  const [phoneKey, setPhoneKey] = useState<TranslationKey | undefined>(undefined);

  async function _updateCustomer() {
    const noName = name.trim() === "";
    const badPhone = phoneMessageKey(phone);
    setNameFailed(noName);
    setPhoneKey(badPhone);
    if (noName || badPhone !== undefined) return;
    if (!(await storeEdited(customer, name, phone))) return;
    if (!isShown()) return;
    messenger.show(tr("Customer updated successfully"));
    navigator.pop();
  }

  return (
    <Box data-testid="update-customer-screen" sx={pushedScreenSx}>
      <UpdateCustomerBar />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // A failed write ends the action quietly: the write-failure note reports it.
          fireAndForget(_updateCustomer());
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: 2.5,
          pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 2.5,
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <PersonIcon aria-hidden sx={{ fontSize: 96, color: accentColor }} />
        </Box>
        <FormField
          label={tr("Name")}
          icon={<PersonIcon />}
          value={name}
          onChange={setName}
          error={nameFailed ? nameMessage : undefined}
        />
        <FormField
          label={tr("Phone")}
          icon={<PhoneIcon />}
          value={phone}
          onChange={setPhone}
          error={phoneKey === undefined ? undefined : tr(phoneKey)}
          phone
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          startIcon={<SaveIcon />}
          sx={{ py: 1.5 }}
        >
          {tr("Save Changes")}
        </Button>
      </Box>
    </Box>
  );
}

function UpdateCustomerBar() {
  return (
    <AppBar position="static">
      <Toolbar>
        <BackButton />
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 20, fontWeight: 600, color: lookColor("barTitle") }}
        >
          {tr("Update Customer")}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Writes the new name and phone over the customer's record; false when it is gone. */
async function storeEdited(customer: Customer, name: string, phone: string): Promise<boolean> {
  const box = customersBox();
  const key = findKeyById(box, customer.id);
  // The customer is gone: nothing to store, nothing to say.
  if (key === undefined) return false;
  await box.put(
    key,
    new Customer({
      id: customer.id,
      name: name.trim(),
      phone: phone.trim(),
      balance: customer.balance,
      lastUpdated: new Date(),
    }),
  );
  return true;
}
