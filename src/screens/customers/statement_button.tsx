// The profile's "Statement" action: makes the customer's statement (the PDF code loads only
// now) and hands it over, showing how far the document has got while it is built.
import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { usePlatform } from "../../hooks/app_context";
import { settingsBox } from "../../data/boxes";
import type { Customer } from "../../data/models/customer_model";
import type { TransactionModel } from "../../data/models/transaction_model";
import { tr } from "../../i18n";
import { statementTexts } from "./statement_texts";
import { useIsShown, useMessenger } from "../../navigation";

export function StatementButton({
  customer,
  entries,
}: {
  customer: Customer;
  /**
   * A function rather than a list: it is called once the code has loaded, so the statement takes
   * the entries as they are then, not as they were at the last render.
   */
  entries: () => readonly TransactionModel[];
}) {
  const platform = usePlatform();
  const messenger = useMessenger();
  const isShown = useIsShown();
  // Undefined while idle, 0 once started, then the fraction reported by shareStatement.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // A ref changes at once, whereas `progress` changes only with the next render; a second tap
  // before that render would slip past a check on the state.
  const busy = useRef(false);

  async function makeStatement(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setProgress(0);
    try {
      // Both modules load side by side on a press. A failed load lands in the catch below, like a
      // failure while building.
      const [{ shareStatement }, { readShopSettings }] = await Promise.all([
        import("../../data/services/statement_service"),
        import("../../data/shop_settings"),
      ]);
      const shop = readShopSettings(settingsBox());
      const outcome = await shareStatement(
        { customer, entries: entries(), shop, texts: statementTexts({ tr }) },
        platform.fileSaver,
        (fraction) => setProgress(fraction),
        () => document.createElement("canvas"),
      );
      // The user may have left the screen during the work, so every note first asks isShown.
      // "shared" and "cancelled" pass without a note.
      if (outcome === "downloaded" && isShown()) messenger.show(tr("Statement downloaded"));
      if (outcome === "unanswered" && isShown())
        messenger.show(tr("Sharing did not answer, so the statement was downloaded."));
    } catch {
      if (isShown()) messenger.show(tr("The statement could not be made."));
    } finally {
      // Runs after success, cancelling and failure alike, so the button can be used again.
      busy.current = false;
      setProgress(undefined);
    }
  }

  // Compared with undefined because 0 already means working: the ring spins without a value at 0,
  // and at 0.4 it stands at 40.
  const working = progress !== undefined;
  return (
    <Button
      fullWidth
      variant="outlined"
      data-testid="statement-button"
      aria-busy={working}
      startIcon={
        working ? (
          <CircularProgress
            size={20}
            color="inherit"
            variant={progress > 0 ? "determinate" : "indeterminate"}
            value={progress * 100}
            aria-label={tr("Making the statement")}
          />
        ) : (
          <ReceiptLongIcon />
        )
      }
      onClick={() => void makeStatement()}
      sx={{ py: 1.25 }}
    >
      {tr("Statement")}
    </Button>
  );
}
