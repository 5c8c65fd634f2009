// A CSV file as text. Spreadsheets write CSV in UTF-8 or, on Windows, in Windows-1252; a file that is
// not valid UTF-8 is read as Windows-1252, so that "é" stays "é" instead of becoming "�".

// Windows-1252's 0x80–0x9F; the other bytes are Latin-1's (its five unassigned ones kept as they are).
const HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    let out = '';
    for (const b of bytes) out += b >= 0x80 && b <= 0x9f ? HIGH[b - 0x80] : String.fromCharCode(b);
    return out;
  }
}

export async function csvText(file: Blob): Promise<string> {
  return decodeCsvBytes(new Uint8Array(await file.arrayBuffer()));
}
