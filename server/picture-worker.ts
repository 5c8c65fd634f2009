// A worker thread of the picture pool (picture-pool.ts): decodes one uploaded picture, scales it down and
// encodes it again as a JPEG.
import { parentPort } from 'node:worker_threads';
import { Invalid } from './admin/rules';
import { decodePicture, encodeJpeg, fitInside } from './admin/pictures';

parentPort!.on('message', (msg: { bytes: ArrayBuffer; size: number }) => {
  try {
    const jpg = encodeJpeg(fitInside(decodePicture(Buffer.from(msg.bytes), 'picture'), msg.size));
    const ab = jpg.buffer.slice(jpg.byteOffset, jpg.byteOffset + jpg.byteLength) as ArrayBuffer;
    parentPort!.postMessage({ jpeg: ab }, [ab]);
  } catch (e) {
    if (e instanceof Invalid) parentPort!.postMessage({ refused: e.message });
    else parentPort!.postMessage({ error: String((e as Error)?.stack ?? e) });
  }
});
