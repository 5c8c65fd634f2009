// Camera barcode scanner: one scan, resolving the decoded text or rejecting with the scanner's error text.
// Phone: the native ML Kit plugin. Browser: the camera in a full-screen view of our own, decoded by the
// built-in BarcodeDetector when it reads every wanted format, else by zxing-wasm, whose .wasm ships with
// the app (the default would fetch it from a CDN, and the app must work offline).
import { nativePlugin, platformName } from './native';

/** Formats in the scanner's own names. */
export type ScanFormat = 'QR_CODE' | 'EAN_13' | 'EAN_8' | 'UPC_A' | 'UPC_E' | 'CODE_128' | 'CODE_39' | 'ITF';

/** What the sales screen reads; Code 93, Codabar, PDF417, Data Matrix and Aztec are left out on purpose. */
export const SCAN_FORMATS: readonly ScanFormat[] = ['QR_CODE', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF'];

const ZXING_NAMES: Record<ScanFormat, string> = {
  QR_CODE: 'QRCode', EAN_13: 'EAN13', EAN_8: 'EAN8', UPC_A: 'UPCA', UPC_E: 'UPCE', CODE_128: 'Code128', CODE_39: 'Code39', ITF: 'ITF',
};
const DETECTOR_NAMES: Record<ScanFormat, string> = {
  QR_CODE: 'qr_code', EAN_13: 'ean_13', EAN_8: 'ean_8', UPC_A: 'upc_a', UPC_E: 'upc_e', CODE_128: 'code_128', CODE_39: 'code_39', ITF: 'itf',
};

export interface ScanOptions {
  formats: readonly ScanFormat[];
  beep: boolean;
  vibrate: boolean;
  /** Side of the square read, as a fraction of the camera view's shorter side. */
  detectionArea: number;
  rotateCamera: boolean;
}

export interface ScanResult {
  /** The decoded text; empty when the scanner answered without one. */
  text: string;
  format?: string;
}

/** A scanner failure; its message is the scanner's error text ("cancel" when the user closed the view). */
export class ScanError extends Error {}

/** zxing-wasm reader options for a set of formats (also used by the tests, against real pictures). */
export function zxingReaderOptions(formats: readonly ScanFormat[]) {
  return { formats: formats.map((f) => ZXING_NAMES[f]) as any[], tryHarder: true, maxNumberOfSymbols: 1 };
}

export function detectorFormats(formats: readonly ScanFormat[]): string[] {
  return formats.map((f) => DETECTOR_NAMES[f]);
}

// ---- readiness -------------------------------------------------------------------------------

// A Cordova shell reports readiness with "deviceready"; everywhere else the page being up is enough.
let ready = typeof window === 'undefined' ? false : !(window as unknown as { cordova?: unknown }).cordova;
if (!ready && typeof document !== 'undefined') document.addEventListener('deviceready', () => (ready = true), { once: true });

export function isDeviceReady(): boolean {
  return ready;
}

/** The ML Kit plugin's calls the scanner uses (format names are the same as ours). */
export interface NativeScanner {
  scan(opts: { formats: string[] }): Promise<{ barcodes?: Array<{ rawValue?: string; displayValue?: string; format?: string }> }>;
  checkPermissions?(): Promise<{ camera?: string }>;
  requestPermissions?(): Promise<{ camera?: string }>;
  isGoogleBarcodeScannerModuleAvailable?(): Promise<{ available?: boolean }>;
  installGoogleBarcodeScannerModule?(): Promise<void>;
}

export const SCANNER_INSTALLING_TEXT = 'The barcode scanner is being installed; try again in a moment.';
export const NO_CAMERA_PERMISSION_TEXT = 'No permission to use the camera';

/**
 * Android scans with Google's code scanner, a module the phone downloads once (no camera permission is
 * asked: the module owns the camera view); iOS scans in the app's own view, which needs the permission.
 */
async function prepareNativeScan(p: NativeScanner, platform: string): Promise<void> {
  if (platform === 'android' && p.isGoogleBarcodeScannerModuleAvailable) {
    const { available } = await p.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      void p.installGoogleBarcodeScannerModule?.().catch(() => undefined);
      throw new ScanError(SCANNER_INSTALLING_TEXT);
    }
    return;
  }
  if (p.checkPermissions) {
    let { camera } = await p.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited' && p.requestPermissions) camera = (await p.requestPermissions()).camera;
    if (camera !== 'granted' && camera !== 'limited') throw new ScanError(NO_CAMERA_PERMISSION_TEXT);
  }
}

function nativeScanner(): NativeScanner | undefined {
  const p = nativePlugin<NativeScanner>('BarcodeScanner');
  return p && typeof p.scan === 'function' ? p : undefined;
}

const hasCamera = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

/** Is there a scanner at all: the native plugin, or a camera the browser can open? */
export function isScannerAvailable(): boolean {
  return !!nativeScanner() || hasCamera();
}

/**
 * How the settings reach the native plugin. Its ready-made scanner view takes only the formats: it neither
 * beeps nor vibrates, and it has no detection area or rotation setting (its view reads the whole frame and
 * follows the device). So the app gives the beep and the vibration itself, once, after a successful read.
 */
export function nativeScanPlan(opts: ScanOptions): { request: { formats: string[] }; beep: boolean; vibrate: boolean } {
  return { request: { formats: [...opts.formats] }, beep: opts.beep, vibrate: opts.vibrate };
}

/** One scan. Rejects with a ScanError (message "cancel" when the view was closed). */
export async function scanOnce(opts: ScanOptions): Promise<ScanResult> {
  const native = nativeScanner();
  let result: ScanResult;
  if (native) {
    const plan = nativeScanPlan(opts);
    let answer: Awaited<ReturnType<NativeScanner['scan']>>;
    try {
      await prepareNativeScan(native, platformName());
      answer = await native.scan(plan.request);
    } catch (e) {
      if (e instanceof ScanError) throw e;
      // The plugin's "scan canceled." is the same closed view as the browser's.
      const text = errorText(e);
      throw new ScanError(/cancel/i.test(text) ? 'cancel' : text);
    }
    const b = answer?.barcodes?.[0];
    result = { text: String(b?.rawValue ?? b?.displayValue ?? ''), format: b?.format };
  } else if (hasCamera()) {
    result = await scanInBrowser(opts);
  } else {
    throw new ScanError('No camera');
  }
  if (result.text) successFeedback(opts);
  return result;
}

function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  const m = (e as { message?: unknown } | null)?.message;
  return m ? String(m) : String(e);
}

// ---- beep and vibration ------------------------------------------------------------------------

function successFeedback(opts: ScanOptions): void {
  if (opts.vibrate) {
    try {
      const haptics = nativePlugin('Haptics');
      if (haptics?.vibrate) void haptics.vibrate({ duration: 80 });
      else navigator.vibrate?.(80);
    } catch {
      /* the device offers none */
    }
  }
  if (opts.beep) {
    try {
      const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctx) return;
      const ctx = new Ctx();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 1760;
      gain.gain.value = 0.08;
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.12);
      osc.onended = () => void ctx.close();
    } catch {
      /* no audio output */
    }
  }
}

// ---- decoders ----------------------------------------------------------------------------------

type Decoder = (source: HTMLCanvasElement, ctx: CanvasRenderingContext2D) => Promise<ScanResult | null>;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string; format: string }>>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function makeDecoder(formats: readonly ScanFormat[]): Promise<Decoder> {
  const BD = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (BD) {
    try {
      const supported = new Set(await BD.getSupportedFormats());
      const wanted = detectorFormats(formats);
      if (wanted.every((f) => supported.has(f))) {
        const det = new BD({ formats: wanted });
        return async (canvas) => {
          const found = await det.detect(canvas);
          return found.length ? { text: found[0].rawValue, format: found[0].format } : null;
        };
      }
    } catch {
      // fall through to zxing
    }
  }
  const [zx, wasm] = await Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
  const wasmUrl: string = wasm.default;
  zx.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  const options = zxingReaderOptions(formats);
  return async (canvas, ctx) => {
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const found = await zx.readBarcodes(img, options);
    const hit = found.find((r) => r.isValid && r.text !== '');
    return hit ? { text: hit.text, format: hit.format } : null;
  };
}

// ---- the camera view -----------------------------------------------------------------------------

const SCAN_INTERVAL_MS = 120;
const MAX_DECODE_SIDE = 720;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

function buildView(area: number) {
  const root = el('div', {
    position: 'fixed', inset: '0', zIndex: '100000', background: '#000', overflow: 'hidden', touchAction: 'none',
  }, { class: 'tl-scanner', role: 'dialog', 'aria-label': 'Scanner' });
  const video = el('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' }, { playsinline: '', muted: '', autoplay: '' });
  video.muted = true;
  const side = `${Math.round(area * 100)}vmin`;
  // The frame marks the part of the picture that is read; the rest is dimmed.
  const frame = el('div', {
    position: 'absolute', left: '50%', top: '50%', width: side, height: side, transform: 'translate(-50%, -50%)',
    borderRadius: '18px', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.55)', border: '2px solid rgba(255,255,255,0.9)',
  }, { class: 'tl-scanner-frame' });
  const laser = el('div', {
    position: 'absolute', left: '8%', right: '8%', top: '50%', height: '2px', background: '#ff3b30',
    boxShadow: '0 0 8px #ff3b30', opacity: '0.9',
  });
  frame.append(laser);
  const cancel = el('button', {
    position: 'absolute', left: '50%', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)', transform: 'translateX(-50%)',
    width: '64px', height: '64px', borderRadius: '50%', border: '0', background: 'rgba(255,255,255,0.92)', color: '#165c9c',
    fontSize: '30px', lineHeight: '64px', cursor: 'pointer', boxShadow: '0 4px 16px rgba(0,0,0,0.35)',
  }, { type: 'button', class: 'tl-scanner-cancel', 'aria-label': 'Cancel' });
  cancel.textContent = '✕';
  root.append(video, frame, cancel);
  return { root, video, cancel };
}

/** The part of the video frame under the on-screen square, in frame pixels. */
function cropRect(video: HTMLVideoElement, area: number) {
  const W = video.videoWidth;
  const H = video.videoHeight;
  const vw = video.clientWidth || W;
  const vh = video.clientHeight || H;
  // object-fit: cover scales the frame by the larger ratio.
  const scale = Math.max(vw / W, vh / H);
  const side = Math.min(W, H, (area * Math.min(vw, vh)) / scale);
  return { x: (W - side) / 2, y: (H - side) / 2, side };
}

function scanInBrowser(opts: ScanOptions): Promise<ScanResult> {
  const { root, video, cancel } = buildView(opts.detectionArea);
  document.body.append(root);
  let done = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<ScanResult>((resolve, reject) => {
    const onBack = (ev: Event) => (ev as CustomEvent).detail?.register?.(1000, () => finish(() => reject(new ScanError('cancel'))));
    const finish = (then: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      document.removeEventListener('ionBackButton', onBack);
      root.remove();
      then();
    };
    cancel.addEventListener('click', () => finish(() => reject(new ScanError('cancel'))));
    document.addEventListener('ionBackButton', onBack);

    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const start = async () => {
      const decode = await makeDecoder(opts.formats);
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (done) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      const tick = async () => {
        if (done) return;
        try {
          if (video.readyState >= 2 && video.videoWidth > 0) {
            const r = cropRect(video, opts.detectionArea);
            const size = Math.max(1, Math.round(Math.min(r.side, MAX_DECODE_SIDE)));
            if (canvas.width !== size) canvas.width = canvas.height = size;
            ctx.drawImage(video, r.x, r.y, r.side, r.side, 0, 0, size, size);
            const hit = await decode(canvas, ctx);
            if (hit && hit.text) {
              finish(() => resolve(hit));
              return;
            }
          }
        } catch (e) {
          finish(() => reject(new ScanError(errorText(e))));
          return;
        }
        timer = setTimeout(tick, SCAN_INTERVAL_MS);
      };
      void tick();
    };
    start().catch((e) => finish(() => reject(new ScanError(errorText(e)))));
  });
}
