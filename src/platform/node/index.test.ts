/*
 * Runs the Node platform against real files. A new temporary directory is made before each test
 * and deleted with its contents after it, so the shared `dir` never carries files from one test to
 * the next. Failures of preferences and assets are matched by `code` alone, so their wording may
 * change freely.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileError } from "../index";
import { NodePreferences, createNodePlatform, toFileError } from "./index";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ledgora-node-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("toFileError", () => {
  it.each([
    ["ENOENT", "NOT_FOUND"],
    ["ENOSPC", "QUOTA"],
    ["EDQUOT", "QUOTA"],
    ["EACCES", "IO"],
  ])("maps %s to %s, keeping the message", (code, expected) => {
    // `toFileError` looks only at the `code` property, so a plain Error carrying one is enough.
    // EACCES has no case of its own and falls through to IO.
    const error = Object.assign(new Error(`${code}: boom`), { code });
    const mapped = toFileError(error, "/x");
    expect(mapped).toBeInstanceOf(FileError);
    expect(mapped).toMatchObject({ code: expected, message: `${code}: boom`, path: "/x" });
  });
});

describe("NodePreferences", () => {
  it("keeps typed values across a reload from its JSON file", async () => {
    const file = join(dir, "prefs.json");
    const prefs = await NodePreferences.load(file);
    expect(prefs.getString("language")).toBeUndefined();
    // Not awaited yet: the value enters the in-memory map before the file write starts, so the
    // read on the next line must already see it.
    const write = prefs.setString("language", "ta");
    expect(prefs.getString("language")).toBe("ta");
    await write;
    await prefs.setBool("seen_onboarding", true);
    const reloaded = await NodePreferences.load(file);
    expect(reloaded.getString("language")).toBe("ta");
    expect(reloaded.getBool("seen_onboarding")).toBe(true);
    // A value of the other type reads as undefined; "ta" is not converted to true.
    expect(reloaded.getBool("language")).toBeUndefined();
    expect(reloaded.getString("seen_onboarding")).toBeUndefined();
  });

  it("fails to load an unreadable store rather than starting empty", async () => {
    const file = join(dir, "prefs.json");
    await writeFile(file, "{ not json");
    // Only a missing file counts as an empty store. Were broken text taken as empty too, the next
    // set would replace the file and lose what it held.
    await expect(NodePreferences.load(file)).rejects.toMatchObject({ code: "PREFERENCES" });
  });
});

describe("createNodePlatform", () => {
  it("loads assets from its directory only, and records links and print jobs", async () => {
    await mkdir(join(dir, "assets/translations"), { recursive: true });
    await writeFile(join(dir, "assets/translations/hi.json"), '{"Home":"होम"}');
    await writeFile(join(dir, "secret.txt"), "no");
    const out = join(dir, "out");
    const platform = createNodePlatform({
      root: join(dir, "docs"),
      assetsDir: join(dir, "assets", ".."),
      outputDir: out,
      locale: "hi-IN",
    });

    expect(await platform.assets.loadText("assets/translations/hi.json")).toBe('{"Home":"होम"}');
    await expect(platform.assets.loadText("../secret.txt")).rejects.toMatchObject({
      code: "ASSET",
    });
    await expect(platform.assets.loadText("assets/none.json")).rejects.toMatchObject({
      code: "ASSET",
    });

    await platform.links.launch("https://wa.me/1?text=x");
    await platform.printer.printPdf(Uint8Array.from([37, 80, 68, 70]), "Document");
    expect(platform.launchedLinks).toEqual(["https://wa.me/1?text=x"]);
    expect(await readFile(join(out, "links.txt"), "utf8")).toBe("https://wa.me/1?text=x\n");
    expect(await readdir(out)).toEqual(["Document-1.pdf", "links.txt"]);
    expect(platform.deviceLocale()).toBe("hi_IN");
    // `toBe` compares identity: the platform keeps the promise of its first load, so both calls
    // share one store.
    expect(await platform.preferences()).toBe(await platform.preferences());
  });
});
