// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileSaver, SaveOutcome } from "../index";
import { WebPrintService } from "./print";

/**
 * Stands in for the saver of `WebPrintService`, so a test can see which files were handed over
 * instead of printed.
 */
class RecordingSaver implements FileSaver {
  readonly saved: { fileName: string; bytes: number[]; mimeType: string }[] = [];
  async saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<SaveOutcome> {
    // `Array.from` takes a snapshot as plain numbers, which `toEqual` can compare with a literal
    // array.
    this.saved.push({ fileName, bytes: Array.from(bytes), mimeType });
    return "downloaded";
  }
}

/** Makes the next frame the page appends fire `load` (or not), with a window that may refuse listeners. */
function frames(behaviour: { loads: boolean; crossOrigin?: boolean; focused?: boolean }): void {
  // No dialog opens here: the page keeps its focus (or never had it, as a background tab).
  vi.spyOn(document, "hasFocus").mockReturnValue(behaviour.focused ?? true);
  // The real method is bound before the spy replaces it; called through `document.body` later, the
  // mock would call itself without end.
  const append = document.body.appendChild.bind(document.body);
  vi.spyOn(document.body, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
    const appended = append(node);
    // With `loads` false no event is sent from here, so the service runs into its `frameLoadMs`
    // timer and the load counts as failed.
    if (node instanceof HTMLIFrameElement && behaviour.loads) {
      if (behaviour.crossOrigin) {
        const refuse = () => {
          throw new DOMException("Permission denied", "SecurityError");
        };
        // An own property on this one element hides the inherited getter. The service reads
        // `contentWindow` only after the load, so both its adding and its removing of the
        // "afterprint" listener meet the exception.
        Object.defineProperty(node, "contentWindow", {
          value: { addEventListener: refuse, removeEventListener: refuse },
        });
      }
      // Right after the append, before any timer: a busy machine cannot let the wait for the
      // frame run out first.
      queueMicrotask(() => node.dispatchEvent(new Event("load")));
    }
    return appended;
  });
}

afterEach(() => {
  // Puts the real `appendChild` back; otherwise the next `frames` call would bind the spy of the
  // test before.
  vi.restoreAllMocks();
  // A frame that printed stays in the page after its job, and the last test counts frames from
  // zero.
  document.body.innerHTML = "";
});

// Filled in only where the environment lacks them: `printInFrame` makes a URL for each frame and
// `removeFrame` revokes it.
URL.createObjectURL ??= () => "blob:test";
URL.revokeObjectURL ??= () => undefined;

describe("WebPrintService", () => {
  it.each([
    {
      name: "a frame that never loads hands the file over after the wait",
      inline: true,
      loads: false,
      crossOrigin: false,
      expected: { framePrints: 0, saved: 1 },
    },
    {
      name: "a browser without an inline PDF viewer hands the file over at once",
      inline: false,
      loads: true,
      crossOrigin: false,
      expected: { framePrints: 0, saved: 1 },
    },
    {
      name: "a frame that loads prints from the frame",
      inline: true,
      loads: true,
      crossOrigin: false,
      expected: { framePrints: 1, saved: 0 },
    },
    {
      name: "a frame whose window refuses listeners (another origin) still prints and ends",
      inline: true,
      loads: true,
      crossOrigin: true,
      expected: { framePrints: 1, saved: 0 },
    },
    {
      name: "a page without the focus when the job began still ends the job after the wait",
      inline: true,
      loads: true,
      crossOrigin: true,
      focused: false,
      expected: { framePrints: 1, saved: 0 },
    },
  ])("$name", async ({ inline, loads, crossOrigin, focused, expected }) => {
    // `focused` is missing in all rows but the last, and `frames` then takes it as true. The 20 ms
    // wait is checked by a poll every 250 ms, so a printed job ends at the first poll, with or
    // without focus.
    frames({ loads, crossOrigin, focused });
    const saver = new RecordingSaver();
    let framePrints = 0;
    const service = new WebPrintService({
      inlinePdf: () => inline,
      printFrame: () => void framePrints++,
      noDialogAfterMs: 20,
      frameLoadMs: 60,
      saver,
    });
    await service.printPdf(new Uint8Array([37, 80, 68, 70]), "Document");
    // Both counts are compared together, so a job that printed and also handed the file over would
    // fail.
    expect({ framePrints, saved: saver.saved.length }).toEqual(expected);
    if (expected.saved)
      expect(saver.saved[0]).toEqual({
        fileName: "Document.pdf",
        bytes: [37, 80, 68, 70],
        mimeType: "application/pdf",
      });
  });

  it("after one frame did not load, the next job does not wait for a frame", async () => {
    frames({ loads: false });
    const saver = new RecordingSaver();
    // Both jobs need the same service, because the memory of a failed frame is kept per instance.
    const service = new WebPrintService({ inlinePdf: () => true, frameLoadMs: 50, saver });
    await service.printPdf(new Uint8Array([1]), "First");
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    // Spied on only after the first job, whose own frame must not be counted.
    const made = vi.spyOn(document, "createElement");
    await service.printPdf(new Uint8Array([2]), "Second");
    // Looking for frames left in the page would not be enough, since a frame that failed is
    // removed again.
    expect(made.mock.calls.filter(([tag]) => tag === "iframe")).toHaveLength(0);
    expect(saver.saved.map((s) => s.fileName)).toEqual(["First.pdf", "Second.pdf"]);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
  });
});
