// Every text the code hands to the lookup must be in every translated table, so a missing
// translation fails here instead of showing English on a phone.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { reportHeader } from "../data/report_row";
import { Translator } from "./translator";
import { supportedLanguages } from "./languages";

const repo = join(import.meta.dirname, "..", "..");
/**
 * English is left out because each key is its own English wording, so a failed lookup still shows
 * the right text.
 */
const translated = supportedLanguages.filter((code) => code !== "en");
// `tr("...")` shows a text; `trKey("...")` marks one that reaches `tr` through a variable.
const lookups = new Set(["tr", "trKey"]);

/**
 * Descends into subfolders and flattens the paths into one list. Tests are skipped so that sample
 * texts, such as those at the end here, don't count as keys the app uses.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith(".d.ts")
      ? [path]
      : [];
  });
}

/** The literal keys passed to `tr`/`trKey` in one source text, with their line numbers. */
function keysIn(fileName: string, text: string): { key: string; line: number }[] {
  // The last argument sets parent links, which `arg.getStart()` needs below to find its way back
  // to the source file.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: { key: string; line: number }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      // Only the last name of the callee counts, so `tr(...)` and `i18n.tr(...)` both match. No
      // types are resolved: a method of any object matches if it has one of these names.
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : undefined;
      const arg = node.arguments[0];
      if (
        name &&
        lookups.has(name) &&
        (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))
      ) {
        // `arg.text` is the text with its escapes resolved, the form a parsed JSON key has. The
        // compiler counts lines from 0, hence the 1 added.
        found.push({
          key: arg.text,
          line: source.getLineAndCharacterOfPosition(arg.getStart()).line + 1,
        });
      }
    }
    // Children are visited after a match too, so a lookup nested in another call's arguments is
    // still found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function collectKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(join(repo, "src"))) {
    for (const { key, line } of keysIn(file, readFileSync(file, "utf8"))) {
      // The first place found stands for a repeated key; it only serves the failure message.
      if (!keys.has(key)) keys.set(key, `${relative(repo, file)}:${line}`);
    }
  }
  // The table screen shows the report's headers, "#" aside, through `tr`.
  for (const key of reportHeader.slice(1)) {
    if (!keys.has(key)) keys.set(key, "src/data/report_row.ts");
  }
  return keys;
}

describe("translation tables", () => {
  const keys = collectKeys();

  it("the code passes keys to the lookup", () => {
    // With no keys collected, the check below would find nothing missing and pass for every table.
    expect(keys.size).toBeGreaterThan(0);
  });

  it.each(translated)("%s.json has every key the code uses", (language) => {
    const path = join(repo, "public", "assets", "translations", `${language}.json`);
    const table = new Translator(Translator.parse(readFileSync(path, "utf8")));
    const missing = [...keys]
      .filter(([key]) => !table.has(key))
      .map(([key, where]) => `${JSON.stringify(key)} (${where})`);
    expect(missing, `missing from ${language}.json`).toEqual([]);
  });
});

describe("placeholders", () => {
  /** The fields a text fills in, "₹{amount}" as one so the sign stays with its amount. */
  const fields = (text: string) => (text.match(/₹?\{[a-z]+\}/g) ?? []).sort();

  it.each(translated)("%s.json keeps every field of each key, once each", (language) => {
    const path = join(repo, "public", "assets", "translations", `${language}.json`);
    const table = JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
    // Fields are sorted, so a translation may reorder them: {upi} before {shop} still gives
    // "{shop},{upi}". Repeats count, and "₹{amount}" differs from a bare "{amount}".
    const lost = Object.entries(table)
      .filter(([key, value]) => fields(key).join() !== fields(value).join())
      .map(([key, value]) => `${JSON.stringify(key)} → ${JSON.stringify(value)}`);
    expect(lost, `fields changed in ${language}.json`).toEqual([]);
  });
});

describe("keysIn", () => {
  it("finds literal keys in calls and markers, and skips computed ones", () => {
    // The second line is in single quotes, so `${x}` stays literal and the parser sees a template
    // with a substitution, which is skipped.
    const text = [
      "tr(\"Home\"); tr('Customers'); tr(`Dashboard`);",
      'tr(`Balance: ${x}`); tr(name); other("Nope");',
      'const k = trKey("Made By"); i18n.tr("Language");',
      'tr("Say \\"hi\\"");',
    ].join("\n");
    expect(keysIn("x.tsx", text).map((k) => k.key)).toEqual([
      "Home",
      "Customers",
      "Dashboard",
      "Made By",
      "Language",
      'Say "hi"',
    ]);
  });
});
