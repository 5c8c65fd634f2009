// Camera and photo picker. Phone: the native camera plugin. Browser: a file input (with `capture`
// for the camera). Either way the picture is scaled and centre-cropped to a size × size PNG.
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
    // The plugin hands back its own encoding (JPEG from the camera, whatever the library holds): the picture
    // goes through the same scaling to a size × size PNG as the browser path, which is what the server takes.
    const data = String(r?.base64String ?? '');
    if (!data) throw new Error('No picture selected');
    return scaleToPng(base64Blob(data, String(r?.format ?? 'jpeg')), opts.size);
  }
  const file = await pickFile(opts.source);
  return scaleToPng(file, opts.size);
}

function base64Blob(data: string, format: string): Blob {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const bin = atob(data.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  } catch {
    throw new Error('The picture could not be read');
  }
  return new Blob([bytes], { type: 'image/' + (format.replace(/[^a-z0-9]/gi, '') || 'jpeg') });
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
