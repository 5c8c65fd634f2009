/*
 * Checks the drawer arithmetic of a shift, the rules that tie sales and movements to it, and the Z
 * report printed from it. Small builders give an open shift, a sale and a movement that belong
 * together, and a case overrides just the fields it is about. The report tests pass the result of
 * shiftFigures through the report builder and the printer encoding, so a change in the figures
 * shows up there too.
 */
import { describe, it, expect } from 'vitest';
import iconv from 'iconv-lite';
import {
  shiftFigures, saleInShift, countTotal, laterVersion, openShiftOf, shiftsUsed, newShiftId, typedAmount, type ShiftRecord, type CashMove,
} from './shifts';
import { buildZReportText, wrapText, zReportPlain } from './z-report';
import { encodeForPrinter } from './codepage';

/**
 * Overrides are spread last and win. With closed_at left empty the shift has no upper time limit
 * unless the caller passes a `now`.
 */
const shift = (over: Partial<ShiftRecord> = {}): ShiftRecord => ({
  ID: 'sh-1', ID_toko: 7, nama_toko: 'Café Maputo Central', email_karyawan: 'kasir@demo.test', nama_kasir: 'Kasir Demo',
  opened_at: '2026-12-26 08:00:00', closed_at: '', status: 'open', float: 100, counted: null, count_detail: {}, note: '', ...over,
});

/**
 * Store, seller and time match the default shift, so an unchanged sale falls inside it. While
 * bayar is 0 the drawer is credited with grandtotal, not with paid less change.
 */
const sale = (over: Record<string, unknown>) => ({
  ID: Math.random(), ID_toko: 7, email_karyawan: 'kasir@demo.test', waktu: '2026-12-26 09:00:00', status: 1, jenis_bayar: 'Cash',
  grandtotal: 0, bayar: 0, kembali: 0, ...over,
});

const move = (type: 'in' | 'out', amount: number, over: Partial<CashMove> = {}): CashMove => ({
  ID: 'km-' + Math.random(), ID_shift: 'sh-1', ID_toko: 7, email_karyawan: 'kasir@demo.test', type, amount, reason: 'x',
  waktu: '2026-12-26 10:00:00', ...over,
});

describe('the figures of a shift', () => {
  // float, the shift's sales and movements, the count → what the drawer should hold and the difference
  const cases: Array<{ name: string; float: number; sales: unknown[]; moves: CashMove[]; counted: number | null; expected: number; difference: number | null; extra?: (f: ReturnType<typeof shiftFigures>) => void }> = [
    { name: 'a float alone', float: 100, sales: [], moves: [], counted: 100, expected: 100, difference: 0 },
    {
      name: 'cash sales add what was paid less the change', float: 100,
      sales: [sale({ grandtotal: 45.5, bayar: 50, kembali: 4.5 }), sale({ grandtotal: 20, bayar: 20, kembali: 0 })],
      moves: [], counted: 165.5, expected: 165.5, difference: 0,
    },
    {
      name: 'card and other sales count as sales, not as cash', float: 50,
      sales: [sale({ grandtotal: 30, bayar: 30 }), sale({ jenis_bayar: 'Credit', grandtotal: 80, bayar: 80 }), sale({ jenis_bayar: 'QRIS', grandtotal: 12.25, bayar: 12.25 })],
      moves: [], counted: 75, expected: 80, difference: -5,
      extra: (f) => {
        // Cash is sorted first, the rest by name. Only the 30 in cash reaches the drawer, so 50 +
        // 30 = 80 is expected and a count of 75 is 5 short.
        expect(f.methods).toEqual([
          { method: 'Cash', count: 1, amount: 30 }, { method: 'Credit', count: 1, amount: 80 }, { method: 'QRIS', count: 1, amount: 12.25 },
        ]);
        expect([f.salesCount, f.salesAmount]).toEqual([3, 122.25]);
      },
    },
    {
      name: 'a void counts apart and leaves the drawer alone', float: 100,
      sales: [sale({ grandtotal: 40, bayar: 40 }), sale({ grandtotal: 15, bayar: 20, kembali: 5, status: 0 })],
      moves: [], counted: 140, expected: 140, difference: 0,
      extra: (f) => expect([f.voidCount, f.voidAmount, f.salesCount]).toEqual([1, 15, 1]),
    },
    {
      name: 'pay-ins add, pay-outs take away', float: 100,
      sales: [sale({ grandtotal: 60, bayar: 100, kembali: 40 })],
      moves: [move('in', 25), move('out', 30), move('out', 12.5)], counted: 145, expected: 142.5, difference: 2.5,
      // Pay-outs are reported as a positive sum and then subtracted: 100 + (100 − 40) + 25 − 42.5
      // = 142.5, so a count of 145 is 2.5 over.
      extra: (f) => expect([f.payInCount, f.payIns, f.payOutCount, f.payOuts]).toEqual([1, 25, 2, 42.5]),
    },
    {
      name: 'the whole day: float, cash and card sales, a void, a pay-in and a pay-out', float: 200,
      sales: [
        sale({ grandtotal: 35.9, bayar: 50, kembali: 14.1 }), sale({ grandtotal: 120, bayar: 120, jenis_bayar: 'Credit' }),
        sale({ grandtotal: 9.99, bayar: 10, kembali: 0.01 }), sale({ grandtotal: 18, bayar: 20, kembali: 2, status: '0' }),
      ],
      moves: [move('in', 50), move('out', 80)], counted: 210, expected: 215.89, difference: -5.89,
    },
    {
      name: 'amounts in tenths add up to exact cents', float: 0.1,
      sales: Array.from({ length: 10 }, () => sale({ grandtotal: 0.1, bayar: 0.1 })),
      moves: [move('in', 0.2)], counted: 1.4, expected: 1.3, difference: 0.1,
    },
    { name: 'an open shift has no count and no difference', float: 80, sales: [], moves: [move('out', 20)], counted: null, expected: 60, difference: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const f = shiftFigures(shift({ float: c.float, counted: c.counted }), c.sales, c.moves);
      // toBe leaves no slack for rounding, so the sums must run in whole cents. For the tenths, 10
      // + 10 × 10 + 20 = 130 cents gives exactly 1.3, and 140 − 130 gives 0.1, where 1.4 − 1.3 in
      // floats does not.
      expect(f.expected).toBe(c.expected);
      expect(f.difference).toBe(c.difference);
      expect(f.counted).toBe(c.counted);
      c.extra?.(f);
    });
  }

  it('counts only the shift\'s own sales: its store, its seller (any case), its hours', () => {
    // The opening falls mid-minute, which separates the two kinds of stamp: 08:00 reaches to
    // 08:00:59 and gets in, while 08:00:29 is too early. At the close, 17:00 starts at 17:00:00
    // and still fits; 17:01 does not.
    const s = shift({ opened_at: '2026-12-26 08:00:30', closed_at: '2026-12-26 17:00:00', status: 'closed' });
    const table: Array<[Record<string, unknown>, boolean]> = [
      [{}, true],
      [{ email_karyawan: 'KASIR@demo.test' }, true],
      [{ ID_toko: '7' }, true],
      [{ ID_toko: 8 }, false],
      [{ email_karyawan: 'owner@demo.test' }, false],
      [{ waktu: '2026-12-26 07:59:59' }, false],
      [{ waktu: '2026-12-26 08:00:29' }, false],
      [{ waktu: '2026-12-26 08:00:30' }, true],
      [{ waktu: '2026-12-26 17:00:00' }, true],
      [{ waktu: '2026-12-26 17:00:01' }, false],
      [{ waktu: '' }, false],
      // stamped to the minute, as the payment dialog does
      [{ waktu: '2026-12-26 08:00' }, true],
      [{ waktu: '2026-12-26 07:59' }, false],
      [{ waktu: '2026-12-26 17:00' }, true],
      [{ waktu: '2026-12-26 17:01' }, false],
    ];
    for (const [over, inside] of table) expect(saleInShift(s, sale(over)), JSON.stringify(over)).toBe(inside);
    // An open shift ends at `now` when one is given; without it, as on the next line, a sale of
    // the following day still counts.
    expect(saleInShift(shift(), sale({ waktu: '2026-12-27 09:00:00' }), '2026-12-26 12:00:00')).toBe(false);
    expect(saleInShift(shift(), sale({ waktu: '2026-12-27 09:00:00' }))).toBe(true);
  });

  it('takes only the shift\'s movements and reads unreadable entries as nothing', () => {
    // Entries that are not records and the movement of sh-2 are skipped. The 'abc' sale belongs to
    // the shift but adds 0, and the pay-out of -5 is taken by its size, so 100 − 5 = 95.
    const f = shiftFigures(shift(), [null, 'x', sale({ grandtotal: 'abc', bayar: 'abc' })], [move('in', 10, { ID_shift: 'sh-2' }), null as never, move('out', -5)]);
    expect([f.payIns, f.payOuts, f.expected, f.salesAmount]).toEqual([0, 5, 95, 0]);
  });
});

describe('counting the drawer', () => {
  it('adds notes and coins by face value, and refuses counts that are not whole', () => {
    expect(countTotal({ '100': 2, '20': 3, '0.5': 3, '0.1': 7 })).toBe(262.2);
    expect(countTotal({})).toBe(0);
    expect(countTotal({ '50': '2' })).toBe(100);
    // One bad entry refuses the whole count with null, rather than being left out of a total that
    // would look complete. An empty count is a valid 0.
    expect(countTotal({ '50': 1.5 })).toBeNull();
    expect(countTotal({ '50': -1 })).toBeNull();
    expect(countTotal({ abc: 1 })).toBeNull();
  });

  it('reads typed cash as the app reads typed amounts, in cents, refusing anything else', () => {
    // Signs, letters and the empty field fail the character check before any parsing. '12,345' and
    // '1,2,3' pass that check, so they must be refused by the parsing or the two-decimal rule
    // after it.
    const table: Array<[string, number | null]> = [
      ['100', 100], ['12.50', 12.5], ['12,5', 12.5], [' 7 ', 7], ['0', 0], ['0,5', 0.5], ['1.000,50', 1000.5], ['1.000', 1000],
      ['1,234.50', 1234.5], ['', null], ['-3', null], ['1e5', null], ['12,345', null], ['MT 5', null], ['abc', null], ['1,2,3', null],
    ];
    for (const [t, n] of table) expect(typedAmount(t), t).toBe(n);
  });
});

describe('versions and the open shift', () => {
  it('keeps the close over the open, and the first close of two', () => {
    const open = { status: 'open', v: 1 };
    const closed = { status: 'closed', v: 2 };
    const closed2 = { status: 'closed', v: 3 };
    expect(laterVersion(open, closed)).toBe(closed);
    expect(laterVersion(closed, open)).toBe(closed);
    // Between two closes the first argument wins, whatever v says, so the order of the arguments
    // matters. toBe also shows that the object itself comes back, not a merge.
    expect(laterVersion(closed, closed2)).toBe(closed);
    expect(laterVersion(open, { status: 'open', v: 4 })).toBe(open);
  });

  it('finds the operator\'s open shift of the store', () => {
    const list = [
      shift({ ID: 'a', status: 'closed', closed_at: '2026-12-26 09:00:00' }), shift({ ID: 'b', ID_toko: 8 }),
      shift({ ID: 'c', email_karyawan: 'other@demo.test' }), shift({ ID: 'd', opened_at: '2026-12-26 10:00:00' }),
    ];
    // Only d passes every filter: a is closed, b is in store 8 and c has another seller. The store
    // matches as text ('7' and 7) and the email in any case.
    expect(openShiftOf(list, '7', 'Kasir@Demo.test')?.ID).toBe('d');
    expect(openShiftOf(list, 9, 'kasir@demo.test')).toBeNull();
  });

  it('leaves shifts unused for stores that do not say otherwise', () => {
    const table: Array<[unknown, boolean]> = [[{}, false], [{ pakai_shift: 0 }, false], [{ pakai_shift: '0' }, false], [null, false],
      [{ pakai_shift: 1 }, true], [{ pakai_shift: '1' }, true], [{ pakai_shift: true }, true]];
    for (const [s, used] of table) expect(shiftsUsed(s), JSON.stringify(s)).toBe(used);
  });

  it('makes IDs that sort by time and do not repeat', () => {
    // The times differ by a millisecond each and have equally many base-36 digits, so sorting as
    // text follows the time. The random tail decides only between IDs of the same millisecond.
    const ids = Array.from({ length: 200 }, (_, i) => newShiftId(1_700_000_000_000 + i));
    expect(new Set(ids).size).toBe(200);
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('the Z report', () => {
  const closed = shift({
    float: 200, status: 'closed', closed_at: '2026-12-26 17:30:00', counted: 210, count_detail: { '100': 2, '10': 1 },
    note: 'Troco em falta: uma moeda de 5 caiu atrás da gaveta e não foi encontrada',
  });
  // Expected is 200 + 35.90 + 50 − 80 = 205.90: the card sale and the void stay out of the drawer.
  // The count of 210 is therefore 4.10 over.
  const f = shiftFigures(closed, [
    sale({ grandtotal: 35.9, bayar: 50, kembali: 14.1 }), sale({ grandtotal: 120, bayar: 120, jenis_bayar: 'Credit' }),
    sale({ grandtotal: 18, bayar: 20, kembali: 2, status: 0 }),
  ], [move('in', 50), move('out', 80)]);
  const opts = { symbol: 'MT', translate: (k: string) => ({ cash: 'Dinheiro', card: 'Cartão' } as Record<string, string>)[k] };

  it('prints every figure within 32 columns, as the printer decodes its bytes', () => {
    const bytes = encodeForPrinter(buildZReportText(closed, f, opts), 'PC437');
    // Strips the ESC/POS commands (reset, alignment, bold, size), which take no column on paper
    // and would otherwise spoil the width check.
    const printed = iconv.decode(Buffer.from(bytes), 'cp437').replace(/\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1d![\x00\x11]/g, '');
    const lines = printed.split('\n');
    for (const l of lines) expect([...l].length, l).toBeLessThanOrEqual(32);
    // Code page 437 has ç, í and á but no Ó, ã or õ, so the missing letters come out without their
    // accents here and in the lines below.
    expect(lines[0]).toBe('RELATORIO Z');
    expect(lines).toEqual(expect.arrayContaining([
      'Fundo de caixa         MT 200,00',
      ' Dinheiro (1)           MT 35,90',
      ' Cartao (1)            MT 120,00',
      'Total de vendas (2)    MT 155,90',
      'Anulaçoes (1)           MT 18,00',
      'Entradas (1)            MT 50,00',
      'Saídas (1)              MT 80,00',
      'Esperado em caixa      MT 205,90',
      'Contado                MT 210,00',
      'Diferença                MT 4,10',
      'Fecho    : 2026-12-26 17:30:00',
      'Caixa    : Kasir Demo',
    ]));
    expect(lines).toEqual(expect.arrayContaining(['Troco em falta: uma moeda de 5', 'caiu atrás da gaveta e nao foi', 'encontrada']));
  });

  it('keeps the accents where the code page has them, and shares the same lines without commands', () => {
    const bytes = encodeForPrinter(buildZReportText(closed, f, opts), 'PC850');
    expect(iconv.decode(Buffer.from(bytes), 'cp850')).toContain('Diferença');
    const plain = zReportPlain(closed, f, opts);
    // Newline (\x0a) is the one control character the pattern lets through.
    expect(plain).not.toMatch(/[\x00-\x09\x0b-\x1f]/);
    expect(plain).toContain('Esperado em caixa      MT 205,90');
  });

  it('breaks a note at spaces and cuts a word longer than a line', () => {
    // The 8 letters left after the cut start the next line, and the following word still joins
    // them. In the case below, a line break in the note is kept while a double space shrinks to
    // one.
    expect(wrapText('a'.repeat(40) + ' bc', 32)).toEqual(['a'.repeat(32), 'a'.repeat(8) + ' bc']);
    expect(wrapText('one\ntwo  three', 32)).toEqual(['one', 'two three']);
  });
});
