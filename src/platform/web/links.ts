// The link launcher: a web link opens in a new browsing context, with no way back to the
// app's window (noopener), the way a phone hands a link to the browser or messenger.

import type { LinkLauncher } from "../index";
import { PlatformError } from "../errors";

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WindowLinkLauncher implements LinkLauncher {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) =>
      window.open(url, target, features),
  ) {}

  launch(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new PlatformError("LINK", `Not a link: ${url}`));
    }
    // Only web links leave the app; a "javascript:" or "data:" link would run as the app.
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      return Promise.reject(
        new PlatformError("LINK", `Only web links can be opened, not ${parsed.protocol} links.`),
      );
    }
    // With "noopener" the browser returns no window, so a refused pop-up cannot be told
    // apart from an opened one; the app ignores the outcome anyway.
    // The link goes as given: re-serialising it would turn an encoded message's "'" into %27.
    this.openWindow(url, "_blank", "noopener");
    return Promise.resolve();
  }
}
