// The short number hash that sale numbers are built from.

/** 32-bit string hash (×31 per UTF-16 unit, wrapped to signed 32 bits), absolute value. */
export function hashCode(text: string): number {
  let h = 0;
  const s = String(text ?? '');
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return Math.abs(h);
}
