/*
 * Opens the back camera, shows it in the caller's video element and passes on the QR codes it
 * reads. Starting reports the camera permission, then sets off a loop that decodes the current
 * frame and schedules its own next turn. The returned session shares two flags with that loop:
 * pausing leaves the loop turning without decoding, while releasing ends it for good.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraScanHandlers, CameraSession, QrScanner } from '../ports';

// The decoder's WebAssembly comes from the app's own assets, never from elsewhere.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

/** The back camera in a video element, scanned for QR codes a few times a second. */
export const cameraScanner: QrScanner = {
  async start(video: HTMLVideoElement, handlers: CameraScanHandlers): Promise<CameraSession> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      handlers.onPermission(true);
    } catch (error) {
      // Only these two names count as a refusal; any other failure, such as a missing camera, is
      // rethrown without a permission report.
      const denied = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
      if (denied) handlers.onPermission(false);
      throw error instanceof Error ? error : new Error(String(error));
    }
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    let paused = false;
    let released = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async (): Promise<void> => {
      if (released) return;
      if (!paused && video.readyState >= 2) {
        try {
          const codes = await detector.detect(video);
          const first = codes[0];
          // The flags are checked again because the session may be paused or released while the
          // detector works.
          if (first !== undefined && !paused && !released) handlers.onCode(first.rawValue);
        } catch {
          // A frame that cannot be read is skipped.
        }
      }
      // Scheduled only after the detector has finished, so two detections never overlap and the
      // real period is 150 ms plus decoding time.
      if (!released) timer = setTimeout(() => void tick(), 150);
    };
    void tick();
    return {
      pause: () => {
        paused = true;
        video.pause();
      },
      resume: () => {
        paused = false;
        void video.play().catch(() => undefined);
      },
      release: () => {
        if (released) return;
        released = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  },
};
