// Read-only assets shipped with the app, fetched from the app's own origin (the service
// worker answers them from its cache when offline).

import type { Assets } from "../index";
import { PlatformError } from "../errors";

type Fetch = (input: string) => Promise<Response>;

export class FetchAssets implements Assets {
  /** `base` is the URL the app is served under, ending in "/". */
  constructor(
    private readonly base: string,
    private readonly fetchFn: Fetch = (input) => fetch(input),
  ) {}

  async loadText(path: string): Promise<string> {
    const base = new URL(this.base);
    const url = new URL(path.replace(/^\/+/, ""), base);
    if (url.origin !== base.origin) {
      throw new PlatformError("ASSET", `Assets come from the app itself, not from ${url.origin}.`);
    }
    let response: Response;
    try {
      response = await this.fetchFn(url.href);
    } catch (error) {
      throw new PlatformError(
        "ASSET",
        `Could not load ${path}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!response.ok)
      throw new PlatformError("ASSET", `Could not load ${path}: HTTP ${response.status}.`);
    return response.text();
  }
}
