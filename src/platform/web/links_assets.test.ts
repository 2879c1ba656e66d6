/*
 * Three web adapters are checked through what they hand on: the link launcher, the asset loader
 * and the print file name. The launcher and the loader take their browser calls as constructor
 * arguments, so the tests pass in functions that record URLs and then compare the record. Refusals
 * are caught as values, which lets both the error's class and its code be checked. No record is
 * shared between tests, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../errors";
import { FetchAssets } from "./assets";
import { WindowLinkLauncher } from "./links";
import { fileNameOf } from "./print";

describe("WindowLinkLauncher", () => {
  it("opens a web link in a new context with noopener", async () => {
    const opened: string[][] = [];
    // push returns the new length; that fits because the opener's result is typed unknown and
    // launch ignores it.
    const launcher = new WindowLinkLauncher((url, target, features) =>
      opened.push([url, target, features]),
    );
    await launcher.launch("https://wa.me/919876543210?text=Hi%20there");
    expect(opened).toEqual([["https://wa.me/919876543210?text=Hi%20there", "_blank", "noopener"]]);
  });

  it("hands the link over as given, without re-encoding its ' as %27", async () => {
    const opened: string[] = [];
    // The bare ' tells the two ways apart: for an https link, new URL(link).href would hold
    // D%27Souza, so launching the parsed form fails here.
    const link = "https://wa.me/919876543210?text=Hi%20D'Souza%20(Anil)";
    await new WindowLinkLauncher((u) => opened.push(u)).launch(link);
    expect(opened).toEqual([link]);
  });

  it("follows an sms: link from the app's page, as given, opening no new context", async () => {
    const opened: string[] = [];
    const followed: string[] = [];
    const launcher = new WindowLinkLauncher((u) => opened.push(u), {
      follow: (u) => followed.push(u),
    });
    const link = "sms:+919876543210?body=Hi%20D'Souza%2C%20%E2%82%B9250.00";
    await launcher.launch(link);
    expect(followed).toEqual([link]);
    expect(opened).toEqual([]);
  });

  it.each([
    // Apple's Messages reads the body only after "&"; iPadOS Safari says "Macintosh".
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15", "&"],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15", "&"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15", "&"],
    ["Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 Chrome/124.0 Mobile", "?"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Gecko/20100101 Firefox/125.0", "?"],
    ["", "?"],
  ])("joins an SMS body for %s with %s", (userAgent, mark) => {
    // The mark is settled in the constructor, so nothing is launched. The empty user agent is kept
    // by ??, which falls back to navigator only for null or undefined.
    expect(new WindowLinkLauncher(() => null, { userAgent }).smsBodyMark).toBe(mark);
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "not a link"])(
    "refuses %s without opening anything",
    async (url) => {
      const opened: string[] = [];
      // Both ways out record into one list, so a single empty check covers them. "not a link"
      // already fails in new URL; the other three parse and are refused by their protocol.
      const launcher = new WindowLinkLauncher((u) => opened.push(u), {
        follow: (u) => opened.push(u),
      });
      // If launch resolved, error would be undefined and the next check would fail.
      const error = await launcher.launch(url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe("LINK");
      expect(opened).toEqual([]);
    },
  );
});

describe("FetchAssets", () => {
  const base = "https://ledgora.example/app/";
  const served = (files: Record<string, string>) => {
    const asked: string[] = [];
    const fetchFn = async (url: string) => {
      asked.push(url);
      return url in files ? new Response(files[url]) : new Response("", { status: 404 });
    };
    return { asked, assets: new FetchAssets(base, fetchFn) };
  };

  it("fetches a path below the app's own base", async () => {
    const { asked, assets } = served({ [`${base}assets/translations/hi.json`]: '{"Home":"होम"}' });
    expect(await assets.loadText("assets/translations/hi.json")).toBe('{"Home":"होम"}');
    expect(asked).toEqual([`${base}assets/translations/hi.json`]);
  });

  it("fails with ASSET for a missing file", async () => {
    const { assets } = served({});
    const error = await assets.loadText("assets/translations/xx.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("ASSET");
  });

  it.each(["https://elsewhere.example/x.json", "//elsewhere.example/x.json"])(
    "never leaves the app's origin for %s",
    async (path) => {
      const { asked, assets } = served({});
      await assets.loadText(path).catch(() => undefined);
      // every is true for an empty list, so refusing the path before any request passes as well as
      // asking within the origin.
      expect(asked.every((url) => url.startsWith("https://ledgora.example/"))).toBe(true);
    },
  );
});

describe("print file name", () => {
  it.each([
    ["Document", "Document.pdf"],
    ["", "Document.pdf"],
    ["a/b:c", "a_b_c.pdf"],
  ])("job %j is handed over as %s", (job, file) => {
    // The slash and the colon each become one underscore, and an empty job name falls back to
    // Document.
    expect(fileNameOf(job)).toBe(file);
  });
});
