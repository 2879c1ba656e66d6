// The lint rule that keeps colours in the looks: eslint.config.js as `npm run lint` runs it,
// on probe sources placed where the rule holds and where it does not.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const repo = fileURLToPath(new URL("..", import.meta.url));
const eslint = new ESLint({ cwd: repo });

/** The colour rule's messages for `code` as the file `path`. */
async function colourFindings(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${path}` });
  return result.messages.filter((m) => m.ruleId === "no-restricted-syntax").map((m) => m.message);
}

describe("colour literals", () => {
  it.each([
    [
      "a hex colour in a screen's sx",
      "src/screens/home/probe.tsx",
      'export const a = { color: "#212121" };',
    ],
    ["a short hex in a component", "src/components/probe.tsx", 'export const a = "#fff";'],
    [
      "rgba() in a template",
      "src/screens/probe.ts",
      "export const a = (x: number) => `0 ${x}px 4px rgba(0, 0, 0, 0.08)`;",
    ],
    [
      "hex colours in a gradient's template",
      "src/screens/probe.ts",
      "export const a = (side: string) => `linear-gradient(to ${side}, #FFD025, #FFA65D80)`;",
    ],
    [
      "rgb() in a JSX attribute",
      "src/screens/probe.tsx",
      'export const a = <line stroke="rgb(96, 125, 139)" />;',
    ],
  ])("refuses %s, naming the look colours", async (_case, path, code) => {
    const found = await colourFindings(path, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain("lookColor(key)");
  });

  it.each([
    ["a test", "src/screens/home/probe.test.tsx", 'export const red = "rgb(244, 67, 54)";'],
    ["the theme", "src/theme/probe.ts", 'export const ink = "#212121";'],
    [
      "a screen's ids and the table's \"#\" column",
      "src/screens/probe.ts",
      'export const a = ["#", "look-dark", "#add-button"];',
    ],
  ])("leaves %s alone", async (_case, path, code) => {
    expect(await colourFindings(path, code)).toEqual([]);
  });
});
