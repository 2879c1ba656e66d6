// The form for a new customer: a name and a phone, each only required to be non-empty.
// Saving appends the customer with a zero balance and closes without waiting for the file.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import PhoneIcon from "@mui/icons-material/Phone";
import SaveIcon from "@mui/icons-material/Save";
import { usePlatform } from "../../hooks/app_context";
import { customersBox } from "../../data/boxes";
import { fireAndForget } from "../../data/fire_and_forget";
import { Customer } from "../../data/models/customer_model";
import { tr } from "../../i18n";
import { useNavigator } from "../../navigation";
import { BackButton } from "../back_button";
import { FormField } from "./customer_fields";
import { lookColor } from "../../theme/look";

export function AddCustomerScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // Set by the last press of Save; kept while typing, as the form checks only on Save.
  const [nameMissing, setNameMissing] = useState(false);
  const [phoneMissing, setPhoneMissing] = useState(false);

  function _addCustomer() {
    // Only emptiness is checked, untrimmed: a name of blanks passes and is stored empty.
    const noName = name === "";
    const noPhone = phone === "";
    setNameMissing(noName);
    setPhoneMissing(noPhone);
    if (noName || noPhone) return;
    const customer = newCustomer(platform.randomUuid(), name, phone);
    // The record is in the box's index at once; the file write follows after the screen
    // has closed, and a failure of it is reported by the app's write-failure note.
    fireAndForget(customersBox().add(customer));
    navigator.pop();
  }

  return (
    <Box
      data-testid="add-customer-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        bgcolor: lookColor("screen"),
        p: 2,
        pt: "calc(16px + env(safe-area-inset-top, 0px))",
      }}
    >
      <FormHeading />
      <Paper
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          _addCustomer();
        }}
        elevation={2}
        sx={{ p: 2.5, borderRadius: "16px", display: "flex", flexDirection: "column", gap: 2.5 }}
      >
        <FormField
          label={tr("Customer Name")}
          hint={tr("Enter full name")}
          icon={<PersonIcon />}
          value={name}
          onChange={setName}
          error={nameMissing ? tr("Name is required") : undefined}
        />
        <FormField
          label={tr("Phone Number")}
          hint={tr("Enter phone number")}
          icon={<PhoneIcon />}
          value={phone}
          onChange={setPhone}
          error={phoneMissing ? tr("Phone is required") : undefined}
          phone
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          startIcon={<SaveIcon />}
          sx={{ py: 1.5 }}
        >
          {tr("Save")}
        </Button>
      </Paper>
    </Box>
  );
}

function FormHeading() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", mb: 3 }}>
      <BackButton />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: lookColor("ink") }}>
        {tr("Add Customer")}
      </Typography>
    </Box>
  );
}

/** A new customer as the form gives them: trimmed, with nothing owed either way. */
function newCustomer(id: string, name: string, phone: string): Customer {
  return new Customer({
    id,
    name: name.trim(),
    phone: phone.trim(),
    balance: 0,
    lastUpdated: new Date(),
  });
}
