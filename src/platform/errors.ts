// Errors raised by platform targets. Each has a class, a literal code and a message;
// the web target carries them across its Worker boundary by name and code.

export type FileErrorCode =
  | "LOCKED" // the lock file is held by another handle, tab or process
  | "NOT_FOUND" // the file or directory does not exist
  | "QUOTA" // the device or the browser refused the bytes for lack of space
  | "NO_FILE_SYSTEM" // the platform offers no private file system at all
  | "PRIVATE" // the browser refuses files to this window, as private windows do
  | "CLOSED" // the handle was closed before the call
  | "IO"; // any other failure of the underlying file system

export class FileError extends Error {
  override readonly name: string = "FileError";
  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

/** The lock of a box is held elsewhere: a second opening of the same box fails at once. */
export class FileLockError extends FileError {
  override readonly name: string = "FileLockError";
  constructor(path: string, message = `Lock on ${path} is held by another process.`) {
    super("LOCKED", message, path);
  }
}

export type PlatformErrorCode = "PRINT" | "LINK" | "ASSET" | "PREFERENCES";

export class PlatformError extends Error {
  override readonly name: string = "PlatformError";
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
  }
}
