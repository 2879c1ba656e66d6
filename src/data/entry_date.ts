// The day an entry is booked on, as the forms' date field gives it: a local calendar day
// ("2025-03-05", the form of an <input type="date">) joined to a time of day. The box keeps
// a full local date-time, so the lists order entries of one day by the moment they were made.
import { calendarDay } from "../format/dates";

export type EntryDateReading =
  { kind: "date"; date: Date } | { kind: "not a date" } | { kind: "future" };

/** A day as one number that orders days: 2025-03-05 is 20250305. */
function dayNumber(day: { year: number; month: number; day: number }): number {
  return day.year * 10000 + day.month * 100 + day.day;
}

/** The local day of `date`. */
function localDay(date: Date): { year: number; month: number; day: number } {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** `day` at the local time of day of `time` (a DST gap moves it as the clock does). */
function atTimeOf(day: { year: number; month: number; day: number }, time: Date): Date {
  const date = new Date(time.getTime());
  // setFullYear, not the constructor: that reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

/**
 * The date a new entry is stored with. Today (the local day of `now`, read as the form is
 * submitted, so a form left open over midnight takes the new day) is the moment itself; a
 * past day keeps the time of day of that moment; a later day is refused.
 */
export function newEntryDate(fieldText: string, now: Date): EntryDateReading {
  const day = calendarDay(fieldText);
  if (!day) return { kind: "not a date" };
  if (dayNumber(day) > dayNumber(localDay(now))) return { kind: "future" };
  return { kind: "date", date: atTimeOf(day, now) };
}

/**
 * The date an edited entry is stored with. The day it had keeps its date exactly, even one
 * stored ahead of this clock (the entry is not refused for a date the user left alone);
 * another past day keeps the entry's own time of day, as it was made then; a later day is
 * refused. Moved to today at a time still to come, it takes the moment instead, so an edit
 * never dates an entry in the future.
 */
export function editedEntryDate(fieldText: string, entry: Date, now: Date): EntryDateReading {
  const day = calendarDay(fieldText);
  if (!day) return { kind: "not a date" };
  if (dayNumber(day) === dayNumber(localDay(entry))) return { kind: "date", date: entry };
  if (dayNumber(day) > dayNumber(localDay(now))) return { kind: "future" };
  const date = atTimeOf(day, entry);
  return { kind: "date", date: date.getTime() > now.getTime() ? now : date };
}

/** The date field's text for a date: its local day, "YYYY-MM-DD" (year of four digits or more). */
export function dateFieldText(date: Date): string {
  const { year, month, day } = localDay(date);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
}
