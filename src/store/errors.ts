// The store's errors: a few classes, each with a literal code. Messages quoted by the
// file format stay word for word; callers branch on the code, never on the message.

export type EncodingErrorCode =
  | "NOT_ENOUGH_BYTES" // a read would pass the end of its region
  | "UNSUPPORTED_KEY_TYPE" // a frame key type other than 0 or 1
  | "UNKNOWN_TYPE_ID" // a value tag that no codec serves, when reading
  | "UNKNOWN_TYPE" // a value that no rule and no codec covers, when writing
  | "INVALID_UTF8" // text bytes that are not UTF-8
  | "INVALID_VALUE" // a value the format cannot hold (too long, out of range)
  | "RECORD_FIELD"; // a record field missing or of the wrong kind

export class EncodingError extends Error {
  override readonly name: string = "EncodingError";
  constructor(
    readonly code: EncodingErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type RegistrationErrorCode = "TYPE_ID_NOT_ALLOWED" | "DUPLICATE_TYPE_ID";

export class RegistrationError extends Error {
  override readonly name: string = "RegistrationError";
  constructor(
    readonly code: RegistrationErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type BoxErrorCode =
  | "BOX_CLOSED" // any operation on a closed box
  | "HOME_NOT_SET" // open before init
  | "BOX_NOT_OPEN" // lookup of a name that is not open
  | "RECORD_TYPE_MISMATCH" // lookup or open with another record type
  | "KEY_OUT_OF_RANGE" // keyAt outside 0 .. length - 1
  | "INVALID_KEY" // a key the frame layout cannot hold
  | "INVALID_LINK" // a write link given a third change, or two changes of one box
  | "COMPACTION_FAILED"; // the box file ended inside a frame while compacting

export class BoxError extends Error {
  override readonly name: string = "BoxError";
  constructor(
    readonly code: BoxErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const Messages = {
  notEnoughBytes: "Not enough bytes available.",
  unsupportedKeyType: "Unsupported key type. Frame might be corrupted.",
  boxClosed: "Box has already been closed.",
  compactEof: "Could not compact box: Unexpected EOF.",
  restoringCompacted: "Restoring compacted file.",
  recoveringCorrupted: "Recovering corrupted box.",
  typeIdNotAllowed: (id: number) => `TypeId ${id} not allowed.`,
  unknownTypeId: (tag: number) =>
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
  unknownType: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
} as const;

/**
 * How a carrier of plain data (name, code, message) rebuilds these classes on its far side,
 * by class name; the browser tests hand it to the web target's error transport.
 */
export const errorRebuilders: Readonly<
  Record<string, (wire: { code?: string; message: string }) => Error>
> = {
  EncodingError: (w) => new EncodingError(w.code as EncodingErrorCode, w.message),
  BoxError: (w) => new BoxError(w.code as BoxErrorCode, w.message),
  RegistrationError: (w) => new RegistrationError(w.code as RegistrationErrorCode, w.message),
};
