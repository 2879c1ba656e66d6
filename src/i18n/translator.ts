// The text lookup over one translation table. Keys are the English texts themselves, so
// a key the table lacks is shown as it stands, in English.

export type TranslationTable = { readonly [key: string]: unknown };

// "@:name" or "@.modifier:name"; a name may be wrapped in parentheses.
const LINK = /@(?:\.([a-z]+))?:(\([\p{L}\p{N}_\-|.]+\)|[\p{L}\p{N}_\-|.]+)/gu;

const warnMissing = import.meta.env.DEV && import.meta.env.MODE !== "test";

export class Translator {
  // Dotted paths are walked once per key while this table is current.
  private readonly pathCache = new Map<string, string | undefined>();

  constructor(private readonly table: TranslationTable | undefined) {}

  /** Parses a table file's text; the file holds one JSON object. */
  static parse(text: string): TranslationTable {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new SyntaxError("A translation table must be a JSON object.");
    }
    // A fresh table holding the file's members.
    return { ...(value as Record<string, unknown>) };
  }

  tr(key: string): string {
    let result = this.find(key);
    if (result === undefined) {
      if (warnMissing) console.warn(`Localization key [${key}] not found`);
      result = key;
    }
    return this.replaceLinks(result);
  }

  /** Whether the table gives a text for the key (directly or by a dotted path). */
  has(key: string): boolean {
    return this.find(key) !== undefined;
  }

  private find(key: string): string | undefined {
    const table = this.table;
    if (!table) return undefined;
    const direct = Object.hasOwn(table, key) ? table[key] : undefined;
    if (typeof direct === "string") return direct;
    if (!key.includes(".")) return undefined;
    if (this.pathCache.has(key)) return this.pathCache.get(key);
    const found = walkPath(table, key.split("."));
    this.pathCache.set(key, found);
    return found;
  }

  private replaceLinks(text: string): string {
    if (!text.includes("@")) return text;
    // One pass over the text: what a link brings in is not searched for further links.
    return text.replace(LINK, (link: string, modifier: string | undefined, name: string) => {
      const linkedKey = name.startsWith("(") ? name.slice(1, -1) : name;
      const value = applyModifier(this.find(linkedKey) ?? linkedKey, modifier);
      return value === "" ? link : value;
    });
  }
}

function walkPath(table: TranslationTable, segments: string[]): string | undefined {
  let value: unknown = Object.hasOwn(table, segments[0]) ? table[segments[0]] : undefined;
  for (let i = 1; i < segments.length; i++) {
    // A text reached before the path ends stays: the rest of the path is passed over.
    if (typeof value === "string") return value;
    if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
    const obj = value as Record<string, unknown>;
    value = Object.hasOwn(obj, segments[i]) ? obj[segments[i]] : undefined;
  }
  // A path that ends on an object (or on anything but a text) gives no value.
  return typeof value === "string" ? value : undefined;
}

function applyModifier(value: string, modifier: string | undefined): string {
  switch (modifier) {
    case undefined:
      return value;
    case "upper":
      return value.toUpperCase();
    case "lower":
      return value.toLowerCase();
    case "capitalize":
      return value.length === 0 ? value : value.charAt(0).toUpperCase() + value.slice(1);
    default:
      if (warnMissing)
        console.warn(
          `Undefined modifier ${modifier}, available modifiers: upper, lower, capitalize`,
        );
      return value;
  }
}
