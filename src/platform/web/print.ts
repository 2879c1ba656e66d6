// The print service. A browser that shows PDFs inline prints the file from a hidden frame
// through its own print dialog; one that cannot (phone browsers among them) gets the file
// handed over as a download, which its PDF viewer or share sheet then takes.

import type { PrintService } from "../index";
import { PlatformError } from "../errors";

export interface WebPrintOptions {
  /** Whether the browser can show, and so print, a PDF inside a frame. */
  inlinePdf?: () => boolean;
  /** Opens the print dialog for the loaded frame. */
  printFrame?: (frame: HTMLIFrameElement) => void | Promise<void>;
  /** How long the page may keep its focus after the print call before we take it that no dialog was shown. */
  noDialogAfterMs?: number;
}

const FOCUS_POLL_MS = 250;

export class WebPrintService implements PrintService {
  private readonly inlinePdf: () => boolean;
  private readonly printFrame: (frame: HTMLIFrameElement) => void | Promise<void>;
  private readonly noDialogAfterMs: number;
  private frame: HTMLIFrameElement | undefined;
  private frameUrl: string | undefined;

  constructor(options: WebPrintOptions = {}) {
    this.inlinePdf = options.inlinePdf ?? (() => navigator.pdfViewerEnabled === true);
    this.printFrame = options.printFrame ?? defaultPrintFrame;
    this.noDialogAfterMs = options.noDialogAfterMs ?? 3000;
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    // A copy, so that the job prints what it was given even if the caller reuses the bytes.
    const blob = new Blob([new Uint8Array(bytes)], { type: "application/pdf" });
    if (this.inlinePdf()) await this.printInFrame(blob, jobName);
    else this.download(blob, fileNameOf(jobName));
  }

  private async printInFrame(blob: Blob, jobName: string): Promise<void> {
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
    await new Promise<void>((resolve, reject) => {
      frame.addEventListener("load", () => resolve(), { once: true });
      frame.addEventListener(
        "error",
        () => reject(new PlatformError("PRINT", "The document could not be loaded for printing.")),
        {
          once: true,
        },
      );
      frame.src = url;
      document.body.appendChild(frame);
    });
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
      let lostFocus = false;
      const onAfterPrint = () => finish();
      const poll = window.setInterval(() => {
        if (!document.hasFocus()) lostFocus = true;
        else if (lostFocus || Date.now() - startedAt >= this.noDialogAfterMs) finish();
      }, FOCUS_POLL_MS);
      finish = () => {
        window.clearInterval(poll);
        window.removeEventListener("afterprint", onAfterPrint);
        frameWindow?.removeEventListener("afterprint", onAfterPrint);
        finish = () => {};
        resolve();
      };
      window.addEventListener("afterprint", onAfterPrint);
      frameWindow?.addEventListener("afterprint", onAfterPrint);
    });
    return { promise, cancel: () => finish() };
  }

  private download(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the file after the click returns; give it time before letting go.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
