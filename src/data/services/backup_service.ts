// Backup and restore of the whole ledger, the shop's settings and the collect dates. A
// backup is one zip holding the box files byte for byte (their frames and CRCs are the
// integrity check), the side files of damaged bytes, and a small manifest. A restore
// checks a candidate completely in a scratch directory before anything changes, and
// switches files so that a failure at any step leaves the old ledger in place.
//
// This module is the one face of that work, which is done beside it, a job per file:
// what a backup file is (backup_format.ts), a backup protected by a password
// (backup_protect.ts), the live ledger as backups see it
// (backup_ledger.ts), making one (backup_make.ts), reading (backup_read.ts) and checking
// (backup_check.ts, backup_inspect.ts) a candidate, the switch (backup_switch.ts), its
// roll-back (backup_rollback.ts) and saving the ledger files as they are (ledger_files.ts).
//
// Loaded only when the user asks for a backup or a restore, together with the zip library.

export {
  appVersion,
  BackupError,
  backupFileName,
  backupFormat,
  collectFileName,
  customersFileName,
  manifestName,
  maxBackupBytes,
  maxBoxFileBytes,
  maxManifestBytes,
  maxSettingsFileBytes,
  maxSideFiles,
  parseManifest,
  settingsFileName,
  transactionsFileName,
  type BackupErrorCode,
  type BackupFileInfo,
  type BackupManifest,
  type CandidateFiles,
} from "./backup_format";
export { summaryOf, type BackupLedger, type LedgerSummary } from "./backup_ledger";
export { createBackup, type Backup, type BackupOptions } from "./backup_make";
export {
  checkProtectedHeader,
  isPasswordLongEnough,
  isProtectedBackup,
  minPasswordLength,
  protectBackup,
  unprotectBackup,
} from "./backup_protect";
export { readBackup } from "./backup_read";
export {
  checkBackup,
  checkSnapshot,
  discardCheckedBackup,
  type CheckedBackup,
} from "./backup_check";
export { restoreBackup } from "./backup_switch";
export { ledgerFilesName, saveLedgerFiles } from "./ledger_files";
