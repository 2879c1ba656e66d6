// The link launcher: a web link opens in a new browsing context, with no way back to the
// app's window (noopener), the way a phone hands a link to the browser or messenger. An
// "sms:" link is followed from the app's own page instead: the browser hands it to the
// messaging app and the page stays, where a new context would be left blank.

import type { LinkLauncher } from "../index";
import { PlatformError } from "../errors";

type OpenWindow = (url: string, target: string, features: string) => unknown;
type FollowLink = (url: string) => void;

/** Follows a link the way a tap on it would. */
function followByAnchor(url: string): void {
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.style.display = "none";
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

/**
 * Whether the browser runs on one of Apple's systems, whose Messages app reads the body of
 * an "sms:" link only after "&". iPadOS Safari calls itself "Macintosh" too.
 */
function isAppleSystem(userAgent: string): boolean {
  return /\b(iPhone|iPad|iPod|Macintosh)\b/.test(userAgent);
}

export class WindowLinkLauncher implements LinkLauncher {
  readonly smsBodyMark: "?" | "&";

  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) =>
      window.open(url, target, features),
    options: { userAgent?: string; follow?: FollowLink } = {},
  ) {
    const userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? "";
    this.smsBodyMark = isAppleSystem(userAgent) ? "&" : "?";
    this.follow = options.follow ?? followByAnchor;
  }

  private readonly follow: FollowLink;

  launch(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new PlatformError("LINK", `Not a link: ${url}`));
    }
    // The link goes as given: re-serialising it would turn an encoded message's "'" into %27.
    if (parsed.protocol === "sms:") {
      this.follow(url);
      return Promise.resolve();
    }
    // Only web and SMS links leave the app; a "javascript:" or "data:" link would run as the app.
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      return Promise.reject(
        new PlatformError("LINK", `Only web links can be opened, not ${parsed.protocol} links.`),
      );
    }
    // With "noopener" the browser returns no window, so a refused pop-up cannot be told
    // apart from an opened one; the app ignores the outcome anyway.
    this.openWindow(url, "_blank", "noopener");
    return Promise.resolve();
  }
}
