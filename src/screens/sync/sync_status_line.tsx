// The one line that says how sync stands: when it last finished, what waits while offline,
// how far a first fill has come, and any failure in plain words. Relative times tick.
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { SyncStatus } from "../../data/sync/sync_types";
import { tr, useLocalization } from "../../i18n";
import { lookColor } from "../../theme/look";
import { countText, problemWords, timeAgo } from "./sync_words";

/** How often a "… minutes ago" is worked out again. */
const tick = 15_000;

/**
 * The clock, read again every `tick` while `ticking`. Between ticks it may lag behind a
 * sync that just ended; never behind `since`, so a fresh sync reads "just now".
 */
function useNow(ticking: boolean, since: Date | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), tick);
    return () => clearInterval(timer);
  }, [ticking]);
  return Math.max(now, since?.getTime() ?? 0);
}

/** A looked-up text with "{name}" places filled by `values`, each left to right in Urdu too. */
export function withValues(text: string, values: Record<string, string>): ReactNode {
  return text.split(/(\{\w+\})/).map((piece, i) => {
    const name = /^\{(\w+)\}$/.exec(piece)?.[1];
    return name !== undefined && name in values ? (
      <bdi key={i} dir="ltr">
        {values[name]}
      </bdi>
    ) : (
      piece
    );
  });
}

function phaseLine(status: SyncStatus, now: number, language: string): ReactNode {
  switch (status.phase) {
    case "off":
      return tr("Sync is off");
    case "syncing":
      return status.progress
        ? withValues(tr("Syncing… {done} of {total}"), {
            done: countText(status.progress.done),
            total: countText(status.progress.total),
          })
        : tr("Syncing…");
    case "synced": {
      if (!status.lastSynced) return tr("Synced");
      const ago = timeAgo(status.lastSynced, now, language);
      return ago === undefined ? tr("Synced just now") : tr("Synced {time}").replace("{time}", ago);
    }
    case "offline":
      if (status.waiting === 0) return tr("Offline");
      return status.waiting === 1
        ? tr("Offline: 1 change waiting")
        : withValues(tr("Offline: {count} changes waiting"), { count: countText(status.waiting) });
    case "stopped":
      return tr("Sync stopped");
  }
}

export function SyncStatusLine({ status }: { status: SyncStatus }) {
  const { language } = useLocalization();
  const now = useNow(
    status.phase === "synced" && status.lastSynced !== undefined,
    status.lastSynced,
  );
  const progress = status.phase === "syncing" ? status.progress : undefined;
  return (
    <Box
      role="status"
      data-testid="sync-status"
      sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}
    >
      <Typography data-testid="sync-phase" sx={{ fontSize: 16, color: lookColor("ink") }}>
        {phaseLine(status, now, language)}
      </Typography>
      {progress && progress.total > 0 && (
        <LinearProgress
          variant="determinate"
          value={Math.min(100, (100 * progress.done) / progress.total)}
          aria-label={tr("Syncing…")}
        />
      )}
      {status.problem && (
        <Typography data-testid="sync-problem" sx={{ fontSize: 14, color: "error.main" }}>
          {tr(problemWords[status.problem])}
        </Typography>
      )}
    </Box>
  );
}
