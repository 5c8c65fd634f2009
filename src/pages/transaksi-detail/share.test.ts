/*
 * Runs shareTransactionPicture against injected dependencies that write each overlay, delay and
 * notice call to one log, so the order of steps can be checked as well as the outcome. The success
 * case goes through the share sheet; the table then breaks one dependency at a time.
 */
import { describe, it, expect } from 'vitest';
import { shareTransactionPicture, type TrxShareDeps } from './share';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function deps(over: Partial<TrxShareDeps> = {}) {
  const log: string[] = [];
  const shared: unknown[] = [];
  const d: TrxShareDeps = {
    renderer: async () => ({ drawJpeg: async () => new Uint8Array(), drawPng: async () => PNG }),
    shareSheet: () => ({ share: async (o) => { shared.push(o); return true; } }),
    // With no web share by default, a missing or refusing sheet leaves no other route and the
    // outcome is 'failed'.
    webShare: () => undefined,
    overlay: { show: (t) => void log.push(`show ${t}`), hide: () => void log.push('hide') },
    notify: (t) => void log.push(`notify ${t}`),
    delay: async (ms) => void log.push(`wait ${ms}`),
    ...over,
  };
  return { d, log, shared };
}

/**
 * An empty object is enough because drawPng here ignores its argument, but it must not be null,
 * which fails before drawing.
 */
const area = {} as HTMLElement;

describe('sharing a transaction picture', () => {
  it('waits under the overlay, then hands the PNG to the share sheet with the subject and no message', async () => {
    const { d, log, shared } = deps();
    expect(await shareTransactionPicture(area, '777', d)).toBe('share-sheet');
    expect(shared).toEqual([{ message: '', subject: 'Struk 777', files: [PNG], chooserTitle: '' }]);
    expect(log.slice(0, 2)).toEqual(['show Please wait...', 'wait 100']);
    expect(log.at(-1)).toBe('hide');
  });

  it.each([
    ['no renderer', { renderer: async () => null }],
    ['the drawing fails', { renderer: async () => ({ drawJpeg: async () => new Uint8Array(), drawPng: async () => { throw new Error('tainted'); } }) }],
    ['no share sheet nor web share', { shareSheet: () => undefined }],
    ['the sheet refuses', { shareSheet: () => ({ share: async () => false }) }],
  ] as Array<[string, Partial<TrxShareDeps>]>)('%s: the overlay comes down and the user is told', async (_n, over) => {
    const { d, log } = deps(over);
    expect(await shareTransactionPicture(area, '777', d)).toBe('failed');
    // The count stays open: a refused sheet hides the overlay twice, a failed drawing once.
    expect(log.filter((l) => l === 'hide').length).toBeGreaterThan(0);
    expect(log.at(-1)).toBe('notify This receipt could not be shared.');
    expect(log.lastIndexOf('hide')).toBeGreaterThan(log.indexOf('show Please wait...'));
  });
});
