/**
 * Declares the constants and synchronous builds that TypeScript callers take from build.mjs.
 */
export const REPO: string;
export const HARNESS_OUT: string;
export const APP_OUT: string;
export function buildHarness(): void;
export function buildApp(): void;
