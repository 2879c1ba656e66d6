// The box store as the app sees it: the store root, boxes, keys, codecs, write links and the
// error callers branch on. Frame-level modules stay internal to the store and its tools.

export { BoxStore, type WriteErrorListener } from "./store";
export { Box, type DamageReport, type RecordClass } from "./box";
export { backgroundTurn, holdBackgroundWork } from "./box_decoding";
export { isDamagedFileName } from "./format";
export { WriteLink } from "./write_link";
export { BinaryWriter } from "./binary_writer";
export { type BoxKey } from "./format";
export type { Codec } from "./codec";
export { EncodingError } from "./errors";
