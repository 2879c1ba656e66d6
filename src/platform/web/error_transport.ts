// One way to carry errors across a boundary that only passes plain data (the OPFS Worker,
// or a browser page handing results to a test): by class name, code and message. The far
// side rebuilds an instance of the same class, so callers can keep using `instanceof` and
// `code` after the crossing. The platform's own classes are known here; a caller that
// carries other errors (the store's, for the browser tests) passes their rebuilders.

import { FileError, FileLockError, PlatformError } from "../errors";
import type { FileErrorCode, PlatformErrorCode } from "../errors";

export interface WireError {
  name: string;
  message: string;
  code?: string;
  path?: string;
}

export function encodeError(error: unknown): WireError {
  if (error instanceof Error) {
    const wire: WireError = { name: error.name, message: error.message };
    const { code, path } = error as { code?: unknown; path?: unknown };
    if (typeof code === "string") wire.code = code;
    if (typeof path === "string") wire.path = path;
    return wire;
  }
  return { name: "Error", message: String(error) };
}

/** Rebuilds one class from what crossed, by the class's name. */
export type Rebuilders = Readonly<Record<string, (wire: WireError) => Error>>;

const rebuilders: Rebuilders = {
  FileLockError: (w) => new FileLockError(w.path ?? "", w.message),
  FileError: (w) => new FileError((w.code ?? "IO") as FileErrorCode, w.message, w.path),
  PlatformError: (w) => new PlatformError(w.code as PlatformErrorCode, w.message),
  RangeError: (w) => new RangeError(w.message),
  TypeError: (w) => new TypeError(w.message),
};

export function decodeError(wire: WireError, more: Rebuilders = {}): Error {
  const own = (table: Rebuilders) => Object.prototype.hasOwnProperty.call(table, wire.name);
  const rebuild = own(more) ? more[wire.name] : own(rebuilders) ? rebuilders[wire.name] : undefined;
  if (rebuild) return rebuild(wire);
  const error = new Error(wire.message);
  error.name = wire.name;
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  return error;
}
