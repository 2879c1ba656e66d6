/*
 * Runs WebFileSaver without a page: a stub stands in for the navigator and the download function
 * only records the files it gets. The tests compare the outcome returned with the downloads
 * recorded, since a file must leave by one way or the other unless the user closed the share
 * sheet. The last group uses fake timers for a share that never settles.
 */
import { describe, expect, it, vi } from "vitest";
import { SHARE_WAIT_MS, WebFileSaver } from "./file_saver";

/**
 * The saver recognises a closed share sheet by the error's `name` alone, so a plain Error with
 * that name is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function saverWith(nav: Partial<Pick<Navigator, "share" | "canShare">> | undefined) {
  const downloads: File[] = [];
  const saver = new WebFileSaver({
    navigator: nav as Pick<Navigator, "share" | "canShare">,
    download: (file) => downloads.push(file),
  });
  return { saver, downloads };
}

const bytes = new Uint8Array([80, 75, 3, 4]);

describe("WebFileSaver", () => {
  it("hands the file to the share sheet when the browser can share files", async () => {
    const share = vi.fn(async () => {});
    const { saver, downloads } = saverWith({ canShare: () => true, share });
    expect(await saver.saveFile("b.zip", bytes, "application/zip")).toBe("shared");
    // The mock is declared without parameters, so its recorded arguments need the cast before the
    // shared file can be read.
    const file = (share.mock.calls[0] as unknown as [ShareData])[0].files![0];
    expect([file.name, file.type, file.size]).toEqual(["b.zip", "application/zip", 4]);
    expect(downloads).toEqual([]);
  });

  it.each<[string, Partial<Pick<Navigator, "share" | "canShare">> | undefined, string]>([
    ["no share sheet at all", {}, "downloaded"],
    [
      "a share sheet that takes no files",
      { canShare: () => false, share: async () => {} },
      "downloaded",
    ],
    [
      "a share refused for lack of a user gesture",
      { canShare: () => true, share: () => Promise.reject(domError("NotAllowedError")) },
      "downloaded",
    ],
    [
      "a share sheet closed by the user",
      { canShare: () => true, share: () => Promise.reject(domError("AbortError")) },
      "cancelled",
    ],
  ])("%s", async (_name, nav, outcome) => {
    const { saver, downloads } = saverWith(nav);
    expect(await saver.saveFile("b.zip", bytes, "application/zip")).toBe(outcome);
    // A cancelled share must record no download: the user chose not to save.
    expect(downloads.map((f) => f.name)).toEqual(outcome === "downloaded" ? ["b.zip"] : []);
  });

  it("keeps the bytes it was given even if the caller reuses its buffer", async () => {
    const { saver, downloads } = saverWith({});
    const mine = Uint8Array.from(bytes);
    await saver.saveFile("b.zip", mine, "application/zip");
    // Wiping the caller's buffer after the save shows whether the file shares its memory.
    mine.fill(0);
    expect(new Uint8Array(await downloads[0].arrayBuffer())).toEqual(bytes);
  });
});

describe("WebFileSaver with a share sheet that never answers", () => {
  it("downloads the file once the time is up, and says so", async () => {
    vi.useFakeTimers();
    try {
      const { saver, downloads } = saverWith({
        canShare: () => true,
        share: () => new Promise(() => {}),
      });
      const outcome = saver.saveFile("रमेश कुमार statement.pdf", bytes, "application/pdf");
      // One millisecond short of the limit nothing may have been downloaded yet; the next one ends
      // the wait. The async form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(SHARE_WAIT_MS - 1);
      expect(downloads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("unanswered");
      expect(downloads.map((f) => f.name)).toEqual(["रमेश कुमार statement.pdf"]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
