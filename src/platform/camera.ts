// Camera and photo picker. Phone: the native camera plugin. Browser: a file input (with `capture`
// for the camera), the picture scaled and centre-cropped to size × size.
import { nativePlugin } from './native';

export type PictureSource = 'camera' | 'photos';

export interface PictureOptions {
  source: PictureSource;
  size: number;
  quality: number;
}

/** Resolves the picture as Base64 PNG data (no data: prefix); rejects with a readable error text. */
export async function takePicture(opts: PictureOptions): Promise<string> {
  const cam = nativePlugin('Camera');
  if (cam?.getPhoto) {
    const r = await cam.getPhoto({
      quality: opts.quality,
      resultType: 'base64',
      source: opts.source === 'camera' ? 'CAMERA' : 'PHOTOS',
      width: opts.size,
      height: opts.size,
      allowEditing: true,
      correctOrientation: false,
    });
    return String(r.base64String ?? '');
  }
  const file = await pickFile(opts.source);
  return scaleToPng(file, opts.size);
}

function pickFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      input.remove();
      if (f) resolve(f);
      else reject(new Error('No picture selected'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('No picture selected'));
    });
    document.body.append(input);
    input.click();
  });
}

export async function scaleToPng(file: Blob, size: number): Promise<string> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch {
    throw new Error('The picture could not be read');
  }
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  const side = Math.min(bmp.width, bmp.height);
  ctx.drawImage(bmp, (bmp.width - side) / 2, (bmp.height - side) / 2, side, side, 0, 0, size, size);
  bmp.close();
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}
