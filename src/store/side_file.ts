// Cutting a box file at its first bad frame, and keeping what is cut off. Opening loads
// this only when it finds such a frame.

import { joinPath, type FileHandle } from "../platform";
import type { BoxContext, DamageReport } from "./box_state";
import { Messages } from "./errors";
import { boxFileNames, damagedFileName, DAMAGED_PART_EXTENSION } from "./format";
import { findFrames, isTornTail } from "./frame_reader";

const noop = (): void => {};

/**
 * Cuts the box file of `bytes` at the bad frame at `bad` and returns the cut. A torn tail
 * is the end of a write that died there and holds nothing that was ever whole; anything
 * else may hold good frames after the damage, so the cut-off bytes are kept in a side
 * file first. Should that fail, the opening fails and the box file stays as it is: better
 * no ledger today than a ledger short for ever.
 */
export async function cutAt(
  ctx: BoxContext,
  handle: FileHandle,
  bytes: Uint8Array,
  bad: number,
): Promise<number> {
  ctx.log(Messages.recoveringCorrupted);
  const boxPath = joinPath(ctx.home, boxFileNames(ctx.name).box);
  let report: DamageReport | undefined;
  if (!isTornTail(bytes, bad)) report = await saveDamaged(ctx, boxPath, bytes, bad);
  await handle.truncate(bad);
  if (report) ctx.damaged(report);
  return bad;
}

/**
 * Writes the bytes from `bad` on whole into `<box>.damaged.part`, puts them on the
 * device, and only then renames that to `<box>.damaged-<time>`: a side file, once
 * there, is always whole.
 */
async function saveDamaged(
  ctx: BoxContext,
  boxPath: string,
  bytes: Uint8Array,
  bad: number,
): Promise<DamageReport> {
  const { files } = ctx;
  const cut = bytes.subarray(bad);
  const partPath = boxPath + DAMAGED_PART_EXTENSION;
  const base = damagedFileName(boxPath, ctx.now());
  let path = base;
  for (let n = 1; await files.exists(path); n++) path = `${base}-${n}`;
  const part = await files.open(partPath, { create: true, truncate: true });
  try {
    await part.write(0, cut);
    await part.flush();
  } catch (error) {
    await part.close().catch(noop);
    await files.delete(partPath).catch(noop);
    throw error;
  }
  await part.close();
  await files.rename(partPath, path);
  return { box: ctx.name, path, offset: bad, bytes: cut.length, frames: findFrames(cut).length };
}
