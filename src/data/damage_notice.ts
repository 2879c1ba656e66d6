// Telling the user, once, that part of the ledger could not be read. Opening a box moves
// damaged bytes whole into a side file beside it (`<name>.kvbx.damaged-<time>`); start-up
// looks for side files the user has not been told of, and the app shows one message for
// them. Which side files were told of is kept in the preferences, so a later start does
// not tell of the same ones again (and a start that died before the message still does).
import { joinPath, type DocumentsDirectory, type Preferences } from "../platform";
import { isDamagedFileName, type DamageReport } from "../store";

/** Preference: JSON list of the side file names the user has been told of. */
export const damageToldKey = "damage_told";

export interface DamageNotice {
  /** Names of the side files not told of before. */
  files: string[];
  /** Their bytes together. */
  bytes: number;
  /** Whole frames with a good checksum among them, where this start cut them; else 0. */
  records: number;
}

function toldFiles(prefs: Preferences): string[] {
  try {
    const parsed = JSON.parse(prefs.getString(damageToldKey) ?? "[]") as unknown;
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The side files in `home` not told of yet, or undefined when there are none. The
 * reports of this start give their sizes; an older side file is measured. Reads the
 * preferences only when there is a side file at all.
 */
export async function untoldDamage(
  documents: DocumentsDirectory,
  home: string,
  prefs: () => Promise<Preferences>,
  reports: readonly DamageReport[] = [],
): Promise<DamageNotice | undefined> {
  const names = (await documents.list(home)).filter(isDamagedFileName);
  if (names.length === 0) return undefined;
  const told = new Set(toldFiles(await prefs()));
  const files = names.filter((n) => !told.has(n));
  if (files.length === 0) return undefined;
  let bytes = 0;
  let records = 0;
  for (const name of files) {
    const path = joinPath(home, name);
    const report = reports.find((r) => r.path === path);
    if (report) {
      bytes += report.bytes;
      records += report.frames;
      continue;
    }
    const handle = await documents.open(path);
    try {
      bytes += await handle.size();
    } finally {
      await handle.close();
    }
  }
  return { files, bytes, records };
}

/** Remembers that the user has been told of the notice's side files. */
export async function markDamageTold(prefs: Preferences, notice: DamageNotice): Promise<void> {
  const told = toldFiles(prefs);
  for (const name of notice.files) if (!told.includes(name)) told.push(name);
  await prefs.setString(damageToldKey, JSON.stringify(told));
}
