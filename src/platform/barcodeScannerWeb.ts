/*
 * Runs a live camera scan in the browser and gives back the text of one code, or null when the
 * scan ends without one. The camera is opened first, so a missing or refused camera rejects before
 * anything is drawn. An overlay with the video then goes over the page while the detector loads,
 * and a polling loop hands it video frames until a code turns up. Close button, backdrop, Escape,
 * back button, a found code and a failed detector load all end in one closing function, which
 * releases the camera and settles the promise. The loaded detector is kept at module level and
 * reused by later scans.
 */
import { NoCameraError, type BarcodeScanner } from './barcodeScanner';
import { styledElement } from './styledElement';

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/**
 * Holds the promise rather than the detector, so scans that start while it is still loading share
 * one load. It is null before the first scan and after a failed load.
 */
let detectorReady: Promise<Detector> | null = null;

/** The browser's own BarcodeDetector where it has one, else the ZXing polyfill with its bundled .wasm. */
function loadDetector(): Promise<Detector> {
  detectorReady ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
    if (native) return new native();
    const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // Offline first: the reader's .wasm comes from the app's own files, never a CDN.
    prepareZXingModule({
      overrides: {
        // ZXing asks for its files by name: a name ending in ".wasm" gets the bundled URL, any
        // other keeps the library's usual prefix plus path.
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
      },
    });
    return new BarcodeDetector() as Detector;
  })().catch((error: unknown) => {
    // Without this reset a rejected promise would stay cached and every later scan would fail too;
    // now the next scan tries the load again.
    detectorReady = null;
    throw error;
  });
  return detectorReady;
}

/** The back camera where there is one, else any camera; none at all is a `NoCameraError`. */
async function openCamera(): Promise<MediaStream> {
  // Browsers leave out mediaDevices on pages without a secure context, so its absence is handled
  // as having no camera.
  if (!navigator.mediaDevices?.getUserMedia) throw new NoCameraError();
  try {
    // "ideal" is a preference: a laptop with only a front camera still opens it, where "exact"
    // would fail.
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    const name = (error as DOMException | null)?.name;
    // Only the names that mean no fitting device are turned into NoCameraError. Others, such as
    // NotAllowedError for a refused permission, pass through unchanged so the caller can tell them
    // apart.
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
      throw new NoCameraError();
    throw error;
  }
}

/** Camera scanner over the page: back camera, first non-empty code wins, camera released however it closes. */
export class WebBarcodeScanner implements BarcodeScanner {
  async scan(_options?: { title?: string }): Promise<string | null> {
    const stream = await openCamera();
    return new Promise<string | null>((resolve) => {
      let done = false;
      const backdrop = styledElement('div', {
        position: 'fixed',
        inset: '0',
        zIndex: '40000',
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      });
      backdrop.setAttribute('data-testid', 'barcode-scanner');
      const box = styledElement('div', {
        position: 'relative',
        width: '90vw',
        height: '60vh',
        background: 'black',
        borderRadius: '16px',
        overflow: 'hidden',
      });
      const video = styledElement('video', { width: '100%', height: '100%', objectFit: 'cover' });
      // Browsers commonly let a video start by itself only when it is muted, and playsInline keeps
      // iPhones from switching to their full-screen player.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      const bottom = styledElement('div', {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        padding: '20px 16px',
        textAlign: 'center',
        color: 'white',
        background: 'linear-gradient(transparent, rgba(0,0,0,0.8))',
        fontFamily: 'inherit',
      });
      bottom.append(
        styledElement('div', { fontSize: '28px' }, '▥'),
        styledElement('div', { fontWeight: 'bold', fontSize: '16px' }, 'Point camera at barcode'),
        styledElement(
          'div',
          { fontSize: '13px', opacity: '0.7', marginTop: '4px' },
          'Barcode will be scanned automatically',
        ),
      );
      const close = styledElement(
        'button',
        {
          position: 'absolute',
          top: '8px',
          right: '8px',
          width: '40px',
          height: '40px',
          borderRadius: '20px',
          border: 'none',
          background: 'rgba(0,0,0,0.5)',
          color: 'white',
          fontSize: '22px',
        },
        '×',
      );
      close.setAttribute('aria-label', 'Close');
      box.append(video, bottom, close);
      backdrop.append(box);

      // The single way out. The flag makes the first call win: a detection still running when the
      // user closes may call this again with a code, and that call does nothing.
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        // Removing the video element alone would leave the camera running; stopping the tracks
        // turns it off.
        for (const track of stream.getTracks()) track.stop();
        document.removeEventListener('keydown', onKey);
        document.removeEventListener('ionBackButton', onBack);
        backdrop.remove();
        resolve(code);
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish(null);
      };
      const onBack = (e: Event) => {
        // Ionic runs the registered handler with the highest priority. 200 is above its own
        // overlays (100) and page navigation (0), so back closes the scanner and leaves the page
        // where it is.
        (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(200, () =>
          finish(null),
        );
      };
      close.addEventListener('click', () => finish(null));
      backdrop.addEventListener('click', (e) => {
        // Clicks inside the box bubble up to here as well; only one on the dark area itself closes
        // the scanner.
        if (e.target === backdrop) finish(null);
      });
      document.addEventListener('keydown', onKey);
      document.addEventListener('ionBackButton', onBack);
      document.body.append(backdrop);
      // Autoplay refused: the frames still arrive once the user taps.
      void video.play().catch(() => undefined);

      void loadDetector().then(
        (detector) => {
          const tick = async () => {
            // A timer set before closing still fires once; it stops here, which ends the loop.
            if (done) return;
            try {
              // From 2 (HAVE_CURRENT_DATA) on, the video has a frame to read; before that the
              // round is skipped.
              if (video.readyState >= 2) {
                const codes = await detector.detect(video);
                // Only the first code of a frame is looked at; if its text is empty, scanning goes
                // on with the next frame.
                const first = codes[0]?.rawValue;
                if (first) return finish(first);
              }
            } catch {
              // A frame that cannot be read is skipped.
            }
            // The next round is set only after this one has finished, so detections do not
            // overlap: one that takes 200 ms gives a round about every 320 ms.
            setTimeout(() => void tick(), 120);
          };
          void tick();
        },
        // No detector in this browser: the scan ends with no code.
        () => finish(null),
      );
    });
  }
}
