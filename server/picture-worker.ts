// A worker thread of the picture pool (picture-pool.ts): decodes one uploaded picture, scales it down and
// encodes it again as a JPEG, turned upright as its EXIF orientation says.
import { parentPort } from 'node:worker_threads';
import { Invalid } from './admin/rules';
import { decodePicture, encodeJpeg, exifOrientation, fitInside, oriented } from './admin/pictures';

parentPort!.on('message', (msg: { bytes: ArrayBuffer; size: number }) => {
  try {
    const bytes = Buffer.from(msg.bytes);
    // Turned upright after scaling, when there are few pixels left to move.
    const jpg = encodeJpeg(oriented(fitInside(decodePicture(bytes, 'picture'), msg.size), exifOrientation(bytes)));
    const ab = jpg.buffer.slice(jpg.byteOffset, jpg.byteOffset + jpg.byteLength) as ArrayBuffer;
    parentPort!.postMessage({ jpeg: ab }, [ab]);
  } catch (e) {
    if (e instanceof Invalid) parentPort!.postMessage({ refused: e.message });
    else parentPort!.postMessage({ error: String((e as Error)?.stack ?? e) });
  }
});
