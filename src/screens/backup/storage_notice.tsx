// The drawer's word on a ledger the browser has not promised to keep: without persistent
// storage any browser may evict the site's files under storage pressure, and Safari clears
// them after seven days without a visit unless the app is installed. Loaded apart from the
// drawer, as most phones never need it.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import GppMaybeOutlinedIcon from "@mui/icons-material/GppMaybeOutlined";
import { usePlatform } from "../../hooks/app_context";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";

/** Safari on an iPhone or iPad (which calls itself a Mac with a touch screen). */
function onIos(): boolean {
  const agent = navigator.userAgent;
  return (
    /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)
  );
}

/** Opened from the home screen: installed already, so installing is no advice. */
function installed(): boolean {
  return typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
}

export default function StorageNotice() {
  const platform = usePlatform();
  const [unprotected, setUnprotected] = useState(false);
  const [offer, setOffer] = useState(() => platform.installOffer?.());

  useEffect(() => {
    let live = true;
    void platform.persisted().then((kept) => live && setUnprotected(!kept && !installed()));
    // The browser may make its offer after the drawer was drawn.
    const offered = () => setOffer(platform.installOffer?.());
    window.addEventListener("beforeinstallprompt", offered);
    return () => {
      live = false;
      window.removeEventListener("beforeinstallprompt", offered);
    };
  }, [platform]);

  if (!unprotected) return null;
  return (
    <Box
      role="note"
      data-testid="storage-notice"
      sx={{
        display: "flex",
        gap: 1,
        px: 1.5,
        py: 1,
        color: lookColor("accentText"),
      }}
    >
      <GppMaybeOutlinedIcon fontSize="small" sx={{ mt: 0.25 }} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, alignItems: "flex-start" }}>
        <Typography sx={{ fontSize: 14 }}>
          {tr("This ledger is not protected: the browser may delete it to free space.")}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {tr("To protect it, install the app and keep a backup.")}
        </Typography>
        {offer && (
          <Button
            size="small"
            variant="outlined"
            color="inherit"
            onClick={() => {
              // An offer serves one prompt.
              setOffer(undefined);
              void offer.prompt().catch(() => undefined);
            }}
          >
            {tr("Install app")}
          </Button>
        )}
        {onIos() && (
          <Typography sx={{ fontSize: 14 }}>
            {tr("On an iPhone: tap Share, then Add to Home Screen.")}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
