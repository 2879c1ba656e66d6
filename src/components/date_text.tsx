// A date text inside a line of words, in the device's locale. Laid into an Urdu line, a date
// in Latin letters and digits is reordered by the right-to-left run around it: "3 January
// 2027 2:23 am" reads "January 2027 2:23 am 3", the day cut off to the far side. Isolated in
// its own direction it reads as the locale wrote it: left to right, or right to left where
// the locale writes it in Urdu script.
import { dateWithTime, formatSkeleton, type Skeleton } from "../format/dates";
import { readsRightToLeft } from "../format/direction";

/** The direction a date text keeps in any line: its own script's. */
export function dateDirection(text: string): "ltr" | "rtl" {
  return readsRightToLeft(text) ? "rtl" : "ltr";
}

export interface DateTextProps {
  date: Date;
  skeleton: Skeleton;
  /** One blank and the time of day ("jm") after the date. */
  withTime?: boolean;
  /** The device's locale, not the app's language. */
  locale: string | undefined;
}

export function DateText({ date, skeleton, withTime, locale }: DateTextProps) {
  const text = withTime
    ? dateWithTime(date, skeleton, locale)
    : formatSkeleton(date, skeleton, locale);
  return <bdi dir={dateDirection(text)}>{text}</bdi>;
}
