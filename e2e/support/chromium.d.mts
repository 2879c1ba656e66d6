import type { BrowserContext } from "playwright-core";

export const CHROMIUM_ARGS: readonly string[];
export function findChromium(): string;

export interface LaunchedBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

export function launchPersistent(
  options?: Parameters<typeof import("playwright-core").chromium.launchPersistentContext>[1],
): Promise<LaunchedBrowser & { profileDir: string }>;
export function launchIncognito(
  options?: Parameters<import("playwright-core").Browser["newContext"]>[0],
): Promise<LaunchedBrowser>;
