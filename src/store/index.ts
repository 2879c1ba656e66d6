// The box store as the app sees it: the store root, boxes, keys, codecs, the value kinds
// and the errors. Frame-level modules stay internal to the store and its tools.

export { BoxStore, type DamageListener, type WriteErrorListener } from "./store";
export { Box, type BoxEvent, type BoxEvents, type DamageReport, type RecordClass } from "./box";
export { isDamagedFileName } from "./format";
export { WriteLink, type LinkOutcome } from "./write_link";
export { compareKeys } from "./box_index";
export { BinaryReader, BinaryWriter, isValidBoxKey, type BoxKey } from "./binary";
export { CodecRegistry, type Codec } from "./registry";
export { BoxReferences, Int, PlainDate, UtcDate } from "./values";
export {
  BoxError,
  EncodingError,
  Messages,
  RegistrationError,
  type BoxErrorCode,
  type EncodingErrorCode,
  type RegistrationErrorCode,
} from "./errors";
export { FileError, FileLockError } from "../platform";
