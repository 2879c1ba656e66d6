// The device locale in the app's canonical language_REGION form ("en_US"), shared by the
// web and Node targets. Scripts, variants and extensions are dropped: the app only ever
// needs the language and, for dates, the region.

/**
 * Canonicalises a BCP 47 tag ("en-us", "zh-Hant-TW") or a POSIX locale ("en_US.UTF-8")
 * to "en_US" / "zh_TW" / "hi". Returns undefined for no tag, "und", "C", "POSIX" and
 * anything without a valid language subtag.
 */
export function canonicalLocale(tag: string | undefined): string | undefined {
  if (tag === undefined) return undefined;
  // POSIX forms carry an encoding and a modifier: "de_DE.UTF-8@euro".
  const bare = tag.trim().split(/[.@]/, 1)[0];
  const parts = bare.split(/[-_]/);
  const language = parts[0].toLowerCase();
  if (!/^[a-z]{2,3}$|^[a-z]{5,8}$/.test(language) || language === "und" || language === "posix") {
    return undefined;
  }
  let region: string | undefined;
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i];
    if (part.length === 1) break; // an extension ("-u-ca-...") or private use ("-x-...") begins
    if (/^[a-z]{3}$/i.test(part) && i === 1) continue; // extended language subtag
    if (/^[a-z]{4}$/i.test(part)) continue; // script
    if (/^[a-z]{2}$/i.test(part) || /^\d{3}$/.test(part)) {
      region = part.toUpperCase();
    }
    break;
  }
  return region ? `${language}_${region}` : language;
}
