/**
 * Types the helpers of check_size.mjs for TypeScript callers. HTML, chunk maps, module ids and
 * script text all come in as arguments, so a caller can try the start-up size rules without
 * building the app.
 */
export const LATE_LIBRARIES: string[];
export const DEFAULT_BUDGET_KB: number;
export function pageScripts(html: string): string[];
export function staticClosure(
  roots: string[],
  chunks: Record<string, { imports: string[] } | undefined>,
): string[];
export function lateLibrariesIn(moduleIds: string[]): string[];
export function workerScriptsIn(code: string, scripts: string[]): string[];
export function staticImportsOf(code: string): string[];
export function workerClosure(
  files: string[],
  code: (file: string) => string | undefined,
  workerFiles: string[],
): string[];
export function missingStartChunks(
  chunks: Record<string, { facade?: string }>,
  counted: string[],
  sources: string[],
): string[];
