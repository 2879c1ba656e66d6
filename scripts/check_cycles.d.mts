/**
 * Gives TypeScript callers the types of the import circle check's functions.
 */
export function importsOf(path: string, text: string): string[];
export function circlesOf<T>(graph: Map<T, T[]>): T[][];
