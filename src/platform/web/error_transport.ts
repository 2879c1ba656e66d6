// One way to carry errors across a boundary that only passes plain data (the OPFS Worker,
// or a browser page handing results to a test): by class name, code and message. The far
// side rebuilds an instance of the same class, so callers can keep using `instanceof` and
// `code` after the crossing.

import { FileError, FileLockError, PlatformError } from "../errors";
import type { FileErrorCode, PlatformErrorCode } from "../errors";
import { BoxError, EncodingError, RegistrationError } from "../../store/errors";
import type { BoxErrorCode, EncodingErrorCode, RegistrationErrorCode } from "../../store/errors";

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

type Rebuild = (wire: WireError) => Error;

const rebuilders: Record<string, Rebuild> = {
  FileLockError: (w) => new FileLockError(w.path ?? "", w.message),
  FileError: (w) => new FileError((w.code ?? "IO") as FileErrorCode, w.message, w.path),
  PlatformError: (w) => new PlatformError(w.code as PlatformErrorCode, w.message),
  EncodingError: (w) => new EncodingError(w.code as EncodingErrorCode, w.message),
  BoxError: (w) => new BoxError(w.code as BoxErrorCode, w.message),
  RegistrationError: (w) => new RegistrationError(w.code as RegistrationErrorCode, w.message),
  RangeError: (w) => new RangeError(w.message),
  TypeError: (w) => new TypeError(w.message),
};

export function decodeError(wire: WireError): Error {
  const rebuild = Object.prototype.hasOwnProperty.call(rebuilders, wire.name)
    ? rebuilders[wire.name]
    : undefined;
  if (rebuild) return rebuild(wire);
  const error = new Error(wire.message);
  error.name = wire.name;
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  return error;
}
