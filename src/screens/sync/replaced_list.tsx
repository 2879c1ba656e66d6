// "Replaced by sync": the changes of this phone that lost to another phone's change of the
// same record, newest first, each readable as what it was.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { DateText } from "../../components/date_text";
import { MoneyText } from "../../components/money_text";
import { customersBox } from "../../data/boxes";
import { findKeyById, isCredit } from "../../data/models/ledger";
import type { ReplacedRecord, SyncController, SyncStatus } from "../../data/sync/sync_types";
import { useDeviceLocale } from "../../hooks/app_context";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";

/** The list, read again whenever a round of sync ends or the phase changes. */
function useReplaced(controller: SyncController, status: SyncStatus): ReplacedRecord[] | undefined {
  // Undefined means that no read has answered yet. ReplacedList then shows neither records nor the
  // sentence for an empty list, which would otherwise flash up at each opening.
  const [records, setRecords] = useState<ReplacedRecord[] | undefined>(undefined);
  // A string compares by value, so a new status object with the same phase and time causes no new
  // read. While no sync time is known, the part after the bar is empty, as in "offline|".
  const round = `${status.phase}|${status.lastSynced?.getTime() ?? ""}`;
  useEffect(() => {
    let live = true;
    controller.replaced().then(
      (found) => live && setRecords(found),
      () => live && setRecords([]),
    );
    // When the round changes or the list closes, the older read is disowned, so a slow answer
    // cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [controller, round]);
  return records;
}

/**
 * Only undefined becomes empty; a 0 stays "0". Callers compare the result with "" to leave out a
 * row that has no value.
 */
const text = (value: string | number | undefined) => (value === undefined ? "" : String(value));

function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Typography sx={{ fontSize: 14, color: lookColor("ink") }}>
      <Box component="span" sx={{ color: lookColor("grey") }}>
        {label}:{" "}
      </Box>
      {children}
    </Typography>
  );
}

/**
 * Finds the name as the ledger has it now, by the id the replaced entry carries. An unknown id and
 * a box that throws both give undefined, and RecordFacts then leaves the customer row out.
 */
function customerName(id: string): string | undefined {
  try {
    const box = customersBox();
    const key = findKeyById(box, id);
    return key === undefined ? undefined : box.get(key)?.name;
  } catch {
    return undefined;
  }
}

function RecordFacts({ record }: { record: ReplacedRecord }) {
  const locale = useDeviceLocale();
  const f = record.fields ?? {};
  // Tested before the kind, because a deletion reads the same for a customer and an entry and may
  // come without fields.
  if (record.deleted) {
    return (
      <Typography sx={{ fontSize: 14, color: lookColor("ink") }}>
        {tr("A deletion that another phone's change replaced.")}
      </Typography>
    );
  }
  if (record.kind === "customer") {
    return (
      <>
        <Fact label={tr("Name")}>{text(f.name)}</Fact>
        {text(f.phone) !== "" && (
          <Fact label={tr("Phone")}>
            <bdi dir="ltr">{text(f.phone)}</bdi>
          </Fact>
        )}
      </>
    );
  }
  // Fields are loosely typed, so each is checked before use. A string that is no date still makes
  // a Date object here; the NaN test further down keeps it off the screen.
  const date = typeof f.date === "string" ? new Date(f.date) : undefined;
  const owner = typeof f.customerId === "string" ? customerName(f.customerId) : undefined;
  return (
    <>
      {owner !== undefined && <Fact label={tr("Customer")}>{owner}</Fact>}
      {typeof f.amount === "number" && (
        <Fact label={tr("Amount")}>
          <MoneyText value={f.amount} />
        </Fact>
      )}
      {typeof f.type === "string" && (
        <Fact label={tr("Type")}>{isCredit(f.type) ? tr("Credit") : tr("Debit")}</Fact>
      )}
      {text(f.note) !== "" && <Fact label={tr("Note")}>{text(f.note)}</Fact>}
      {date && !Number.isNaN(date.getTime()) && (
        <Fact label={tr("Date")}>
          <DateText date={date} skeleton="yMMMd" withTime locale={locale} />
        </Fact>
      )}
    </>
  );
}

/**
 * Records appear in the order the controller gives them; nothing here sorts. The key joins id and
 * time of replacement, because one record can lose more than once and its id alone would then
 * repeat.
 */
export function ReplacedList(props: { controller: SyncController; status: SyncStatus }) {
  const records = useReplaced(props.controller, props.status);
  const locale = useDeviceLocale();
  return (
    <Box data-testid="replaced-list" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {records?.length === 0 && (
        <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>
          {tr("No change of this phone was replaced.")}
        </Typography>
      )}
      {records?.map((record) => (
        <Box
          key={`${record.id}-${record.replacedAt.getTime()}`}
          data-testid="replaced-record"
          sx={{ borderInlineStart: 3, borderColor: lookColor("muted"), paddingInlineStart: 1.5 }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: lookColor("ink") }}>
            {record.kind === "customer" ? tr("Customer") : tr("Transaction")}
            {" · "}
            <DateText date={record.replacedAt} skeleton="yMMMd" withTime locale={locale} />
          </Typography>
          <RecordFacts record={record} />
        </Box>
      ))}
    </Box>
  );
}
