/*
 * Checks how the text of a date field becomes the moment an entry is stored with, for new and for
 * edited entries, and how a date turns back into field text. The current time is passed in, mostly
 * as one fixed `now`, so the results do not depend on the day the tests run. Expected dates are
 * built from local parts, as the readings are, so no time zone is written into the cases.
 */
import { describe, expect, it } from "vitest";
import { dateFieldText, editedEntryDate, newEntryDate } from "./entry_date";

// All local times: the rule works on the phone's own calendar days.
const now = new Date(2026, 2, 15, 14, 35, 12, 345);

describe("newEntryDate", () => {
  it.each([
    ["today is the moment itself", "2026-03-15", now],
    [
      "yesterday keeps the moment's time of day",
      "2026-03-14",
      new Date(2026, 2, 14, 14, 35, 12, 345),
    ],
    ["a year back likewise", "2025-03-15", new Date(2025, 2, 15, 14, 35, 12, 345)],
    ["a leap day", "2024-02-29", new Date(2024, 1, 29, 14, 35, 12, 345)],
    ["blanks around the text", " 2026-03-01 ", new Date(2026, 2, 1, 14, 35, 12, 345)],
  ])("%s", (_case, text, date) => {
    expect(newEntryDate(text, now)).toEqual({ kind: "date", date });
  });

  it("reads a year below 100 as that year, not as 19xx", () => {
    const reading = newEntryDate("0050-06-01", now);
    // The kind is compared first to narrow the union. A refused text gives false here, which is
    // not 50, so the test fails then too.
    expect(reading.kind === "date" && reading.date.getFullYear()).toBe(50);
  });

  // Days compare as numbers: 20260316 is above 20260315, and the six-digit year gives 2757600101,
  // so the order holds past four-digit years.
  it.each([
    ["tomorrow", "2026-03-16"],
    ["next month", "2026-04-01"],
    ["a far year", "275760-01-01"],
  ])("refuses %s as a later day", (_case, text) => {
    expect(newEntryDate(text, now)).toEqual({ kind: "future" });
  });

  // A `Date` given 30 February rolls over to 2 March; such a text must be refused, not moved.
  it.each([[""], ["2026-02-30"], ["2026-13-01"], ["15/03/2026"], ["२०२६-०३-१४"], ["yesterday"]])(
    "reads %j as no date",
    (text) => {
      expect(newEntryDate(text, now)).toEqual({ kind: "not a date" });
    },
  );

  it("takes today from the moment of saving: a form opened before midnight keeps working", () => {
    const opened = new Date(2026, 2, 15, 23, 59, 50);
    const saved = new Date(2026, 2, 16, 0, 0, 5);
    const field = dateFieldText(saved);
    expect(newEntryDate(field, opened)).toEqual({ kind: "future" });
    expect(newEntryDate(field, saved)).toEqual({ kind: "date", date: saved });
  });
});

describe("editedEntryDate", () => {
  const entry = new Date(2026, 2, 10, 9, 5, 0, 120);

  it.each([
    ["its own day keeps the date exactly", "2026-03-10", entry],
    [
      "another past day keeps the entry's time of day",
      "2026-02-27",
      new Date(2026, 1, 27, 9, 5, 0, 120),
    ],
    ["today at an hour gone by keeps it", "2026-03-15", new Date(2026, 2, 15, 9, 5, 0, 120)],
  ])("%s", (_case, text, date) => {
    expect(editedEntryDate(text, entry, now)).toEqual({ kind: "date", date });
  });

  it("moved to today at an hour still to come, takes the moment", () => {
    // Its 21:00 put on 15 March lies after `now` at 14:35, so `now` is stored.
    const evening = new Date(2026, 2, 10, 21, 0);
    expect(editedEntryDate("2026-03-15", evening, now)).toEqual({ kind: "date", date: now });
  });

  it("refuses a later day, but not a day left alone that this clock has not reached", () => {
    expect(editedEntryDate("2026-03-16", entry, now)).toEqual({ kind: "future" });
    // The entry's own day is compared before the future check; in the other order this date would
    // be refused.
    const ahead = new Date(2026, 2, 20, 8, 0);
    expect(editedEntryDate("2026-03-20", ahead, now)).toEqual({ kind: "date", date: ahead });
    expect(editedEntryDate("2026-02-30", entry, now)).toEqual({ kind: "not a date" });
  });
});

describe("dateFieldText", () => {
  it.each([
    [new Date(2026, 2, 5, 23, 59), "2026-03-05"],
    [new Date(2026, 11, 31, 0, 0), "2026-12-31"],
  ])("gives %s as %s", (date, text) => {
    expect(dateFieldText(date)).toBe(text);
  });

  it("pads a year below 1000 to four digits, as the date field wants it", () => {
    const date = new Date(2026, 0, 2);
    date.setFullYear(987);
    expect(dateFieldText(date)).toBe("0987-01-02");
  });
});
