// The content security policy of the app's and the back office's pages.
/**
 * What the app's pages may load: its own files, the scanner's WebAssembly, the UI kit's inline styles,
 * and data:/blob: pictures, barcodes, camera frames and downloads. The browser tests serve the app
 * under the same policy.
 */
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
