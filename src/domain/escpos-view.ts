// What a 32-column ESC/POS printer makes of a job's bytes, line by line, for an on-screen preview:
// alignment, bold and double size as the printer applies them, characters from its code page, and
// lines wrapped where the paper ends.
import { charOfByte, DEFAULT_CODE_PAGE, type CodePage } from './codepage';

export interface PrintedRun {
  text: string;
  bold: boolean;
  double: boolean;
}

export interface PrintedLine {
  align: 'left' | 'center' | 'right';
  runs: PrintedRun[];
}

const ALIGN: Record<number, PrintedLine['align']> = { 0: 'left', 1: 'center', 2: 'right', 48: 'left', 49: 'center', 50: 'right' };

/** Bytes that take the command's argument: ESC a n, ESC E n, ESC ! n, GS ! n, ESC d n, ESC t n... */
const ESC_WITH_ARG = new Set([0x61, 0x45, 0x21, 0x64, 0x74, 0x2d, 0x4d, 0x47, 0x20, 0x33]);

export function readPrintedJob(bytes: Uint8Array, page: CodePage = DEFAULT_CODE_PAGE, width = 32): PrintedLine[] {
  const lines: PrintedLine[] = [];
  let align: PrintedLine['align'] = 'left';
  let bold = false;
  let double = false;
  let line: PrintedLine | null = null;
  let used = 0;

  const end = () => {
    lines.push(line ?? { align, runs: [] });
    line = null;
    used = 0;
  };
  const put = (ch: string) => {
    const w = double ? 2 : 1;
    if (line && used + w > width) end();
    // The printer takes the alignment in force when a line starts.
    line ??= { align, runs: [] };
    const last = line.runs[line.runs.length - 1];
    if (last && last.bold === bold && last.double === double) last.text += ch;
    else line.runs.push({ text: ch, bold, double });
    used += w;
  };

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x1b) {
      const c = bytes[i + 1];
      const n = bytes[i + 2];
      if (c === 0x40) {
        align = 'left';
        bold = false;
        double = false;
        i += 1;
      } else if (c === 0x61) {
        align = ALIGN[n] ?? align;
        i += 2;
      } else if (c === 0x45) {
        bold = (n & 1) === 1;
        i += 2;
      } else if (c === 0x21) {
        bold = (n & 0x08) !== 0;
        double = (n & 0x30) === 0x30;
        i += 2;
      } else if (c !== undefined && ESC_WITH_ARG.has(c)) i += 2;
      else i += 1;
      continue;
    }
    if (b === 0x1d) {
      const c = bytes[i + 1];
      const n = bytes[i + 2];
      if (c === 0x21) double = (n ?? 0) !== 0;
      i += 2;
      continue;
    }
    if (b === 0x0a) {
      end();
      continue;
    }
    if (b < 0x20 || b === 0x7f) continue;
    put(charOfByte(b, page));
  }
  if (line) end();
  return lines;
}
