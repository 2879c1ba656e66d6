// Reading a QR code from the camera: the browser's own `BarcodeDetector` (not in every
// browser, and not with QR codes in every one that has it) over `getUserMedia`.

export interface QrDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?(): Promise<string[]>;
}

function detectorClass(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** Whether this browser has both a camera to ask for and a QR reader. */
export async function canScanQr(): Promise<boolean> {
  const Detector = detectorClass();
  if (!Detector || typeof navigator.mediaDevices?.getUserMedia !== "function") return false;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
    return formats.includes("qr_code");
  } catch {
    return false;
  }
}

/** A reader of QR codes; only called where `canScanQr` said yes. */
export function qrDetector(): QrDetector {
  const Detector = detectorClass();
  if (!Detector) throw new Error("No BarcodeDetector");
  return new Detector({ formats: ["qr_code"] });
}
