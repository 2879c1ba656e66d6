// The print service. A browser that shows PDFs inline prints the file from a hidden frame
// through its own print dialog. One that cannot, or whose frame never loads the PDF (WebKit
// fires no `load` there), gets the file through the share sheet where it takes files (on an
// iPhone it offers Print and Save to Files), else as a download.

import type { FileSaver, PrintService } from "../index";
import { PlatformError } from "../errors";
import { WebFileSaver } from "./file_saver";

export interface WebPrintOptions {
  /** Whether the browser can show, and so print, a PDF inside a frame. */
  inlinePdf?: () => boolean;
  /** Opens the print dialog for the loaded frame. */
  printFrame?: (frame: HTMLIFrameElement) => void | Promise<void>;
  /** How long the page may keep its focus after the print call before we take it that no dialog was shown. */
  noDialogAfterMs?: number;
  /** How long the frame may take to load the PDF before the file is handed over instead. */
  frameLoadMs?: number;
  /** Hands the file over where it is not printed from a frame. */
  saver?: FileSaver;
}

const FOCUS_POLL_MS = 250;

export class WebPrintService implements PrintService {
  private readonly inlinePdf: () => boolean;
  private readonly printFrame: (frame: HTMLIFrameElement) => void | Promise<void>;
  private readonly noDialogAfterMs: number;
  private readonly frameLoadMs: number;
  private readonly saver: FileSaver;
  /** Set once a frame did not load: the next job does not wait for one again. */
  private framesFail = false;
  private frame: HTMLIFrameElement | undefined;
  private frameUrl: string | undefined;

  constructor(options: WebPrintOptions = {}) {
    this.inlinePdf = options.inlinePdf ?? (() => navigator.pdfViewerEnabled === true);
    this.printFrame = options.printFrame ?? defaultPrintFrame;
    this.noDialogAfterMs = options.noDialogAfterMs ?? 3000;
    this.frameLoadMs = options.frameLoadMs ?? 4000;
    this.saver = options.saver ?? new WebFileSaver();
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    // A copy, so that the job prints what it was given even if the caller reuses the bytes.
    const copy = new Uint8Array(bytes);
    if (this.inlinePdf() && !this.framesFail) {
      const blob = new Blob([copy], { type: "application/pdf" });
      if (await this.printInFrame(blob, jobName)) return;
      this.framesFail = true;
      this.removeFrame();
    }
    await this.saver.saveFile(fileNameOf(jobName), copy, "application/pdf");
  }

  /** Prints from a hidden frame; false when the frame did not load in time. */
  private async printInFrame(blob: Blob, jobName: string): Promise<boolean> {
    // The frame of the previous job stays until now: removing it any earlier could pull
    // the document from under a dialog that is still open.
    this.removeFrame();
    const url = URL.createObjectURL(blob);
    const frame = document.createElement("iframe");
    frame.title = jobName;
    frame.tabIndex = -1;
    frame.setAttribute("aria-hidden", "true");
    // Zero-sized rather than display:none, which would keep the PDF from loading at all.
    frame.style.cssText =
      "position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;pointer-events:none";
    this.frame = frame;
    this.frameUrl = url;
    const loaded = await new Promise<boolean>((resolve, reject) => {
      const timer = window.setTimeout(() => resolve(false), this.frameLoadMs);
      frame.addEventListener(
        "load",
        () => {
          window.clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
      frame.addEventListener(
        "error",
        () => {
          window.clearTimeout(timer);
          reject(new PlatformError("PRINT", "The document could not be loaded for printing."));
        },
        { once: true },
      );
      frame.src = url;
      document.body.appendChild(frame);
    });
    if (!loaded) return false;
    const ended = this.dialogEnded(frame);
    try {
      await this.printFrame(frame);
    } catch (error) {
      ended.cancel();
      throw new PlatformError(
        "PRINT",
        `The print dialog could not be opened: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await ended.promise;
    return true;
  }

  /**
   * Settles when the print dialog is gone. Browsers differ in what they tell a page: some
   * fire "afterprint" on the frame or the page, others only give the focus back; and one
   * that prints without a dialog never takes the focus at all.
   */
  private dialogEnded(frame: HTMLIFrameElement): { promise: Promise<void>; cancel(): void } {
    let finish: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      const frameWindow = frame.contentWindow;
      const startedAt = Date.now();
      // A page that did not have the focus when the job began (a background or headless
      // tab) will not get it back from the dialog: the focus tells nothing there.
      const focusTells = document.hasFocus();
      let lostFocus = false;
      const onAfterPrint = () => finish();
      const poll = window.setInterval(() => {
        const waited = Date.now() - startedAt >= this.noDialogAfterMs;
        if (!focusTells) {
          if (waited) finish();
        } else if (!document.hasFocus()) lostFocus = true;
        else if (lostFocus || waited) finish();
      }, FOCUS_POLL_MS);
      finish = () => {
        window.clearInterval(poll);
        window.removeEventListener("afterprint", onAfterPrint);
        onFrame((w) => w.removeEventListener("afterprint", onAfterPrint));
        finish = () => {};
        resolve();
      };
      // Firefox's PDF viewer is another origin: touching its window throws a SecurityError,
      // and the focus tells the end of the dialog instead.
      const onFrame = (act: (w: Window) => void) => {
        try {
          if (frameWindow) act(frameWindow);
        } catch {
          // Left to the page's own events and the focus.
        }
      };
      window.addEventListener("afterprint", onAfterPrint);
      onFrame((w) => w.addEventListener("afterprint", onAfterPrint));
    });
    return { promise, cancel: () => finish() };
  }

  private removeFrame(): void {
    this.frame?.remove();
    if (this.frameUrl !== undefined) URL.revokeObjectURL(this.frameUrl);
    this.frame = undefined;
    this.frameUrl = undefined;
  }
}

function defaultPrintFrame(frame: HTMLIFrameElement): void {
  const target = frame.contentWindow;
  if (!target) throw new Error("The print frame has no window.");
  target.focus();
  target.print();
}

/** The job name as a file name: "Document" becomes "Document.pdf". */
export function fileNameOf(jobName: string): string {
  const safe = Array.from(jobName, (c) => (c < " " || '\\/:*?"<>|'.includes(c) ? "_" : c))
    .join("")
    .trim();
  return `${safe === "" ? "Document" : safe}.pdf`;
}
