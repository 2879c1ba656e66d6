// Handing a file to the user. On a phone the share sheet is the way out of the browser
// (to a drive, a messenger, the files app); elsewhere a download does the same job.

import type { FileSaver, SaveOutcome } from "../index";
import { TimeLimitError, withinTime } from "./time_limit";

/**
 * How long the share sheet may take to answer. A user picking a target answers well within
 * it; a share target that never answers (seen in WebKitGTK) would keep the caller's button
 * busy for good. After it the file is downloaded, and a share that still goes through
 * later only makes a second copy.
 */
export const SHARE_WAIT_MS = 30_000;

export interface WebFileSaverOptions {
  /** The page's navigator; its `share`/`canShare` decide whether a share sheet is offered. */
  navigator?: Pick<Navigator, "share" | "canShare">;
  /** Starts a download of the file. */
  download?: (file: File) => void;
  /** How long the share sheet may take to answer; `SHARE_WAIT_MS` by default. */
  shareWaitMs?: number;
}

export class WebFileSaver implements FileSaver {
  private readonly nav: Pick<Navigator, "share" | "canShare"> | undefined;
  private readonly download: (file: File) => void;
  private readonly shareWaitMs: number;

  constructor(options: WebFileSaverOptions = {}) {
    this.nav = options.navigator ?? (typeof navigator === "undefined" ? undefined : navigator);
    this.download = options.download ?? downloadFile;
    this.shareWaitMs = options.shareWaitMs ?? SHARE_WAIT_MS;
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<SaveOutcome> {
    // A copy, so that the file holds what it was given even if the caller reuses the bytes.
    const file = new File([new Uint8Array(bytes)], fileName, { type: mimeType });
    const nav = this.nav;
    if (typeof nav?.share === "function" && typeof nav.canShare === "function") {
      let shareable = false;
      try {
        shareable = nav.canShare({ files: [file] });
      } catch {
        shareable = false;
      }
      if (shareable) {
        try {
          await withinTime(nav.share({ files: [file] }), this.shareWaitMs);
          return "shared";
        } catch (error) {
          if (nameOf(error) === "AbortError") return "cancelled";
          if (error instanceof TimeLimitError) {
            this.download(file);
            return "unanswered";
          }
          // Refused for another reason (the tap's activation ran out while the file was
          // being built, a target that failed): the download still gets it out.
        }
      }
    }
    this.download(file);
    return "downloaded";
  }
}

function nameOf(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** An `<a download>` over a Blob URL. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; give it time before letting go.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
