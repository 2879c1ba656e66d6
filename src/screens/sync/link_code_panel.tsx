// "Link another phone": the login and the passphrase as a QR code and as one word to copy.
// Nothing is shown until the user asks, and the warning stands above the code: whoever holds
// it can read the ledger.
import { useState } from "react";
import { create as createQr } from "qrcode";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import type { SyncController } from "../../data/sync/sync_types";
import { tr } from "../../i18n";
import { useMessenger } from "../../navigation";
import { lookColor } from "../../theme/look";
import { failureWords } from "./sync_failure";

/** The code's QR modules as one SVG path, four modules of white all round. */
function QrPicture({ text }: { text: string }) {
  // Level M lets a reader recover the code when a modest part of the picture is damaged or hidden.
  // A higher level would need more modules for the same text, and so smaller ones at this fixed
  // width.
  const { modules } = createQr(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  // One path for the whole picture keeps the SVG to a single element instead of one per dark
  // module. Light modules are not drawn; the white background shows through.
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      // Each dark module is a closed unit square, moved by 4 to leave the white margin. The module
      // at row 0, column 2 becomes "M6 4h1v1h-1z". The viewBox adds 8, the margin on both sides,
      // so 21 modules give a box of 29; the two numbers must change together.
      if (modules.get(row, col) === 1) path += `M${col + 4} ${row + 4}h1v1h-1z`;
    }
  }
  return (
    <Box
      component="svg"
      role="img"
      aria-label={tr("QR code of the link code")}
      data-testid="link-qr"
      viewBox={`0 0 ${size + 8} ${size + 8}`}
      shapeRendering="crispEdges"
      sx={{ width: 240, maxWidth: "100%", alignSelf: "center", bgcolor: "common.white" }}
    >
      <path d={path} fill="black" />
    </Box>
  );
}

/**
 * Browsers leave navigator.clipboard undefined on pages not served securely. The Copy button is
 * then left out, and the code can still be selected by hand.
 */
function canCopy(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.clipboard?.writeText === "function";
}

export function LinkCodePanel({ controller }: { controller: SyncController }) {
  // Undefined means hidden. Hiding drops the code from state, so showing it again asks the
  // controller anew.
  const [code, setCode] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const messenger = useMessenger();

  // On failure the code stays undefined, so the panel remains in its first form, with the reason
  // under the button, and can be pressed again.
  async function show() {
    setFailure(undefined);
    try {
      setCode(await controller.linkCode());
    } catch (error) {
      setFailure(failureWords(error, "The link code could not be made."));
    }
  }

  async function copy(text: string) {
    try {
      // The browser may refuse the write, for lack of permission for example. The code stays on
      // the panel, where one tap selects the whole of it, which is what the message below relies
      // on.
      await navigator.clipboard.writeText(text);
      messenger.show(tr("Link code copied"));
    } catch {
      messenger.show(tr("The code could not be copied. Select it and copy it by hand."));
    }
  }

  // This early return has to stay below the hooks above, since React needs them called in the same
  // order on every render, whether the code is shown or not.
  if (code === undefined) {
    return (
      <>
        <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>
          {tr(
            "Another phone of the shop joins with this code: on it, open Settings, then Sync, and join with a link code.",
          )}
        </Typography>
        <Button variant="outlined" data-testid="link-another" onClick={() => void show()}>
          {tr("Show the link code")}
        </Button>
        {failure && (
          <Typography role="alert" sx={{ fontSize: 14, color: "error.main" }}>
            {failure}
          </Typography>
        )}
      </>
    );
  }
  // The picture and the text below it are drawn from the same string, so scanning and copying give
  // the other phone the same code.
  return (
    <Box data-testid="link-code-panel" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography
        role="alert"
        data-testid="link-warning"
        sx={{ fontSize: 14, color: "error.main" }}
      >
        {tr(
          "Whoever holds this code can read and change the shop's whole ledger. Show it only to the shop's own phones.",
        )}
      </Typography>
      <QrPicture text={code} />
      <Typography
        component="bdi"
        dir="ltr"
        data-testid="link-code"
        sx={{
          fontFamily: "monospace",
          fontSize: 14,
          wordBreak: "break-all",
          userSelect: "all",
          color: lookColor("ink"),
          display: "block",
        }}
      >
        {code}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {canCopy() && (
          <Button
            variant="contained"
            data-testid="copy-code"
            startIcon={<ContentCopyIcon />}
            onClick={() => void copy(code)}
          >
            {tr("Copy")}
          </Button>
        )}
        <Button data-testid="hide-code" onClick={() => setCode(undefined)}>
          {tr("Hide the code")}
        </Button>
      </Box>
    </Box>
  );
}
