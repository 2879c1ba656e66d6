// Date texts by CLDR skeleton, in the device's locale (not the app's language), and the
// numeric day/month/year of the table and the report.

const skeletons = {
  yMMMEd: { year: "numeric", month: "short", day: "numeric", weekday: "short" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
  yMMMMd: { year: "numeric", month: "long", day: "numeric" },
  jm: { hour: "numeric", minute: "2-digit" },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type Skeleton = keyof typeof skeletons;

const cache = new Map<string, Intl.DateTimeFormat>();

/** "en_US" → "en-US"; an unknown or missing locale falls back to the runtime's default. */
function bcp47(locale: string | undefined): string | undefined {
  if (!locale) return undefined;
  const tag = locale.replace(/_/g, "-");
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

function formatter(skeleton: Skeleton, locale: string | undefined): Intl.DateTimeFormat {
  const key = `${skeleton}|${locale ?? ""}`;
  let f = cache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(bcp47(locale), skeletons[skeleton]);
    cache.set(key, f);
  }
  return f;
}

/**
 * Makes the formatter of `skeleton` ahead of a list that writes its dates by it. The first
 * one of a locale and skeleton is costly (about 20 ms on a slow phone); made in an idle task
 * of its own, it no longer lengthens the task that first draws the list's rows.
 */
export function prepareFormat(skeleton: Skeleton, locale: string | undefined): void {
  formatter(skeleton, locale);
}

export function formatSkeleton(date: Date, skeleton: Skeleton, locale: string | undefined): string {
  const f = formatter(skeleton, locale);
  if (skeleton !== "jm" || !/^en\b/.test(f.resolvedOptions().locale)) return f.format(date);
  // CLDR writes English times as "h:mm a" with a narrow no-break space before the day
  // period; JavaScript engines print a plain blank there for old callers' sake.
  return f
    .formatToParts(date)
    .map((part, i, parts) =>
      part.type === "literal" && part.value === " " && parts[i + 1]?.type === "dayPeriod"
        ? "\u202f"
        : part.value,
    )
    .join("");
}

/** A date by skeleton, one blank, then the time of day by "jm". */
export function dateWithTime(date: Date, skeleton: Skeleton, locale: string | undefined): string {
  return `${formatSkeleton(date, skeleton, locale)} ${formatSkeleton(date, "jm", locale)}`;
}

/** Year-month-day in local time with leading zeros, for file names: 2025-03-05. */
export function dateStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Day/month/year in local time without leading zeros: 5/3/2025. */
export function numericDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Year, month (1 to 12) and day of a "YYYY-MM-DD" text, or undefined when it names no day. */
export function calendarDay(
  text: string,
): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(2000, 0, 1);
  check.setFullYear(year, month - 1, day);
  // 2025-02-30 rolls over into March: no such day.
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}
