// Reading a candidate: the zip unpacked within its limits, the manifest checked, and each
// file it lists against its length and CRC-32.

import { strFromU8 } from "fflate";
import { crc32 } from "../../store/crc32";
import { isDamagedFileName } from "../../store/format";
import { fileNameOf, optionalBoxNames, storedBoxNames } from "../boxes";
import { unzipBounded, type WantedEntries } from "./bounded_unzip";
import {
  customersFileName,
  damaged,
  manifestName,
  maxBackupBytes,
  maxBoxFileBytes,
  maxManifestBytes,
  maxSideFiles,
  messageOf,
  notABackup,
  optionalBoxChecks,
  parseManifest,
  transactionsFileName,
  type BackupManifest,
  type CandidateFiles,
} from "./backup_format";

const backupFileLimits: Readonly<Record<string, number>> = {
  [manifestName]: maxManifestBytes,
  [customersFileName]: maxBoxFileBytes,
  [transactionsFileName]: maxBoxFileBytes,
  ...Object.fromEntries(
    optionalBoxNames.map((name) => [fileNameOf[name], optionalBoxChecks[name].maxBytes]),
  ),
};

/** The manifest, the two box files and side files of damaged bytes, each with its limit. */
const backupEntryLimits: WantedEntries = (name) =>
  Object.hasOwn(backupFileLimits, name)
    ? backupFileLimits[name]
    : isDamagedFileName(name)
      ? maxBoxFileBytes
      : undefined;

/**
 * Unzips a candidate and checks its manifest and files against each other. Side files of
 * damaged bytes are checked as the box files are, when the manifest lists them, and
 * handed back apart; a restore leaves them out.
 */
export function readBackup(bytes: Uint8Array): {
  manifest: BackupManifest;
  files: CandidateFiles;
  sideFiles: Record<string, Uint8Array>;
} {
  // "PK\x03\x04" opens every zip with an entry; anything else is some other kind of file.
  if (
    bytes.length < 4 ||
    bytes[0] !== 0x50 ||
    bytes[1] !== 0x4b ||
    bytes[2] !== 0x03 ||
    bytes[3] !== 0x04
  ) {
    throw notABackup("The file is not a zip archive.");
  }
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipBounded(bytes, backupEntryLimits, {
      totalBytes: maxBackupBytes,
      // The manifest and the three box files, and the side files a backup may carry.
      entries: Object.keys(backupFileLimits).length + maxSideFiles,
    });
  } catch (error) {
    throw damaged(`The zip archive cannot be read: ${messageOf(error)}`, error);
  }
  const manifestBytes = entries[manifestName];
  if (!manifestBytes) throw notABackup("The zip archive holds no backup manifest.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(strFromU8(manifestBytes));
  } catch (error) {
    throw damaged("The backup manifest cannot be read.", error);
  }
  const manifest = parseManifest(parsed);
  const files = {} as CandidateFiles;
  // The ledger's files are always listed; a later box's where the backup carries it.
  for (const name of storedBoxNames) {
    const fileName = fileNameOf[name];
    const info = manifest.files[fileName];
    if (!info) continue;
    const data = entries[fileName];
    if (!data) throw damaged(`The backup lacks ${fileName}.`);
    if (data.length !== info.bytes || crc32(data) !== info.crc32) {
      throw damaged(`${fileName} in the backup is not the file that was saved.`);
    }
    files[name] = data;
  }
  // A side file in the zip that the manifest does not list is ignored, like any other.
  const sideFiles: Record<string, Uint8Array> = {};
  for (const fileName of Object.keys(manifest.files).filter(isDamagedFileName)) {
    const data = entries[fileName];
    const info = manifest.files[fileName];
    if (!data) throw damaged(`The backup lacks ${fileName}.`);
    if (data.length !== info.bytes || crc32(data) !== info.crc32) {
      throw damaged(`${fileName} in the backup is not the file that was saved.`);
    }
    sideFiles[fileName] = data;
  }
  return { manifest, files, sideFiles };
}
