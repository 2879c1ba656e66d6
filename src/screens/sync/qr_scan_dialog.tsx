// The camera's picture with a QR reader over it; the first code read is handed on. The
// camera is let go when the dialog closes, however it closes.
import { useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { tr } from "../../i18n";
import { useBackHandler } from "../../navigation";
import { qrDetector } from "./qr_scan_support";

/**
 * Detection runs as a chain: the effect opens the camera, the stream is played into the video
 * element, and look() then reads one picture after another until it finds a code.
 */
export function QrScanDialog(props: { onCode: (text: string) => void; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  // The camera effect runs with an empty dependency list and would keep the first render's
  // handler. The ref gives it the latest one without opening the camera anew on each render.
  const onCode = useRef(props.onCode);
  useEffect(() => {
    onCode.current = props.onCode;
  });
  useBackHandler(true, props.onClose);

  useEffect(() => {
    // Closing may fall in the middle of an await, so the async steps test this flag again before
    // they touch the page or report a code.
    let live = true;
    let stream: MediaStream | undefined;
    let frame = 0;
    const detector = qrDetector();
    async function look() {
      const element = video.current;
      if (!live || !element) return;
      // From readyState 2 on the video has a current picture; below that the step is skipped and
      // the next frame tries again.
      if (element.readyState >= 2) {
        // A failed read counts as no code found, so one bad picture does not end the scan.
        const found = await detector.detect(element).catch(() => []);
        if (!live) return;
        if (found[0]?.rawValue) {
          onCode.current(found[0].rawValue);
          // Returning before the next frame is requested is what makes the code be handed on once.
          return;
        }
      }
      // Requested only after detect has answered, so two reads never overlap, however slow one is.
      frame = requestAnimationFrame(() => void look());
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: "environment" }, audio: false })
      .then(async (got) => {
        stream = got;
        if (!live || !video.current) return;
        video.current.srcObject = got;
        await video.current.play();
        void look();
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <Dialog open onClose={props.onClose} aria-labelledby="scan-title" fullWidth>
      <DialogTitle id="scan-title">{tr("Scan the link code")}</DialogTitle>
      <DialogContent>
        {failed ? (
          <Typography role="alert" sx={{ color: "error.main" }}>
            {tr("The camera could not be opened. Paste the code instead.")}
          </Typography>
        ) : (
          <>
            <Typography sx={{ mb: 1 }}>
              {tr("Point the camera at the code on the shop's other phone.")}
            </Typography>
            <video ref={video} muted playsInline style={{ width: "100%" }} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{tr("Cancel")}</Button>
      </DialogActions>
    </Dialog>
  );
}
