// The Z report of a closed shift: one text for the 32-column ESC/POS receipt printer, laid out like the
// receipt (fixed Portuguese, amounts with two decimals, the payment-method names as the receipt prints
// them), and the same lines without printer commands for sharing.
import { ESC_POS, LINE_WIDTH, amountLine, leftField, paymentMethodName } from './receipt-escpos';
import { fmt2 } from './format';
import type { ShiftFigures, ShiftRecord } from './shifts';

const { INIT, CENTER, LEFT, BOLD_ON, BOLD_OFF, DOUBLE_ON, DOUBLE_OFF, FEED } = ESC_POS;

export const Z_TITLE = 'RELATÓRIO Z';
/** Labels of the report, fixed like the receipt's (the printer's code pages carry Portuguese, not every language). */
export const Z_LABELS = {
  shift: 'Turno',
  operator: 'Caixa',
  opened: 'Abertura',
  closed: 'Fecho',
  float: 'Fundo de caixa',
  sales: 'Vendas',
  totalSales: 'Total de vendas',
  voids: 'Anulações',
  payIns: 'Entradas',
  payOuts: 'Saídas',
  expected: 'Esperado em caixa',
  counted: 'Contado',
  difference: 'Diferença',
  note: 'Nota',
  count: 'Contagem',
} as const;

export interface ZReportOptions {
  symbol: string;
  /** The current language's text of a translation key (undefined when it has none). */
  translate: (key: string) => string | undefined;
  /** How the printer will show a text (its code page); lines are measured on that form. */
  printable?: (text: string) => string;
}

const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const clean = (s: unknown): string => String(s ?? '').replace(CONTROLS, ' ');
const cut = (s: string, w: number): string => [...s].slice(0, w).join('');

/** A free text (a note) over as many 32-column lines as it needs, broken at spaces where it can. */
export function wrapText(text: string, width: number = LINE_WIDTH): string[] {
  const out: string[] = [];
  for (const para of String(text).split(/\r?\n/)) {
    let line = '';
    for (const word of para.replace(CONTROLS, ' ').split(/\s+/).filter(Boolean)) {
      let w = word;
      while ([...w].length > width) {
        if (line) out.push(line), (line = '');
        out.push(cut(w, width));
        w = [...w].slice(width).join('');
      }
      if (!w) continue;
      if (!line) line = w;
      else if ([...line].length + 1 + [...w].length <= width) line += ' ' + w;
      else out.push(line), (line = w);
    }
    if (line) out.push(line);
  }
  return out;
}

/** The report as lines of at most 32 columns, each marked with how it prints. */
export function zReportLines(shift: ShiftRecord, f: ShiftFigures, opts: ZReportOptions): Array<{ text: string; style?: 'title' | 'bold' | 'center' | 'rule' }> {
  const p = opts.printable ?? ((s: string) => s);
  const money = (n: number) => p(`${opts.symbol} ${fmt2(n)}`);
  // The amount is never cut: the label gives way.
  const row = (label: string, n: number | null) => {
    const a = n === null ? '-' : money(n);
    const room = Math.max(0, LINE_WIDTH - [...a].length - 1);
    return amountLine(p(label), room, a, LINE_WIDTH - room);
  };
  const info = (label: string, value: string) => leftField(p(`${label.padEnd(9)}: ${clean(value) || '-'}`), LINE_WIDTH).trimEnd();
  const lines: Array<{ text: string; style?: 'title' | 'bold' | 'center' | 'rule' }> = [];
  const rule = () => lines.push({ text: '-'.repeat(LINE_WIDTH), style: 'rule' });
  // Double size: half the columns.
  lines.push({ text: cut(p(Z_TITLE), LINE_WIDTH / 2), style: 'title' });
  lines.push({ text: cut(p(clean(shift.nama_toko).toUpperCase()), LINE_WIDTH), style: 'center' });
  rule();
  lines.push({ text: info(Z_LABELS.shift, shift.ID) });
  lines.push({ text: info(Z_LABELS.operator, shift.nama_kasir || shift.email_karyawan) });
  lines.push({ text: info(Z_LABELS.opened, shift.opened_at) });
  lines.push({ text: info(Z_LABELS.closed, shift.closed_at) });
  rule();
  lines.push({ text: row(Z_LABELS.float, f.float) });
  lines.push({ text: leftField(p(`${Z_LABELS.sales}:`), LINE_WIDTH).trimEnd(), style: 'bold' });
  for (const m of f.methods) lines.push({ text: row(` ${paymentMethodName(m.method, opts.translate)} (${m.count})`, m.amount) });
  lines.push({ text: row(`${Z_LABELS.totalSales} (${f.salesCount})`, f.salesAmount), style: 'bold' });
  lines.push({ text: row(`${Z_LABELS.voids} (${f.voidCount})`, f.voidAmount) });
  lines.push({ text: row(`${Z_LABELS.payIns} (${f.payInCount})`, f.payIns) });
  lines.push({ text: row(`${Z_LABELS.payOuts} (${f.payOutCount})`, f.payOuts) });
  rule();
  lines.push({ text: row(Z_LABELS.expected, f.expected), style: 'bold' });
  lines.push({ text: row(Z_LABELS.counted, f.counted) });
  lines.push({ text: row(Z_LABELS.difference, f.difference), style: 'bold' });
  const counts = Object.entries(shift.count_detail ?? {}).filter(([, n]) => Number(n) > 0).sort((a, b) => Number(b[0]) - Number(a[0]));
  if (counts.length) {
    rule();
    lines.push({ text: p(`${Z_LABELS.count}:`) });
    for (const [face, n] of counts) lines.push({ text: row(` ${n} x ${fmt2(Number(face))}`, Number(face) * Number(n)) });
  }
  if (clean(shift.note).trim()) {
    rule();
    lines.push({ text: p(`${Z_LABELS.note}:`) });
    for (const l of wrapText(p(shift.note))) lines.push({ text: l });
  }
  rule();
  return lines;
}

/** The report with its printer commands, ready for one print call. */
export function buildZReportText(shift: ShiftRecord, f: ShiftFigures, opts: ZReportOptions): string {
  let out = INIT;
  for (const l of zReportLines(shift, f, opts)) {
    if (l.style === 'title') out += CENTER + DOUBLE_ON + BOLD_ON + l.text + FEED + DOUBLE_OFF + BOLD_OFF + LEFT;
    else if (l.style === 'center') out += CENTER + l.text + FEED + LEFT;
    else if (l.style === 'bold') out += BOLD_ON + l.text + FEED + BOLD_OFF;
    else out += l.text + FEED;
  }
  return out + FEED + FEED;
}

/** The report as plain text (for sharing). */
export function zReportPlain(shift: ShiftRecord, f: ShiftFigures, opts: ZReportOptions): string {
  return zReportLines(shift, f, opts).map((l) => l.text).join('\n');
}
