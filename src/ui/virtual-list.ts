// A small virtual list: one column of rows whose heights the screen knows (a folded row and an unfolded
// one differ); only the rows near the screen are built, the rest is empty space of the right height.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

export interface VirtualListOptions {
  /** Height of row i in px. */
  rowHeight(index: number): number;
  renderRow(index: number): TemplateResult;
  /** Keeps each row's element for as long as it stays drawn (needed for row state such as animations). */
  keyOf?(index: number): unknown;
  /** Shown instead of the rows when there are none. */
  empty(): TemplateResult;
  /** Extra px built beyond each edge of the screen. */
  overscan?: number;
  afterRender?(): void;
}

export class VirtualList {
  private count = 0;
  /** offsets[i] = top of row i; offsets[count] = total height. */
  private offsets = new Float64Array(1);
  private scrollEl: HTMLElement | null = null;
  private scrollTop = 0;
  private viewport = 0;
  private hostTop = 0;
  private first = -1;
  private last = -1;
  private readonly win: HTMLElement;
  private readonly ro: ResizeObserver | null;
  private readonly overscan: number;
  private readonly onScroll = () => {
    this.scrollTop = this.scrollEl?.scrollTop ?? 0;
    this.draw(false);
  };

  constructor(private readonly host: HTMLElement, private readonly opts: VirtualListOptions) {
    this.overscan = opts.overscan ?? 400;
    host.classList.add('vl-host');
    host.style.position = 'relative';
    this.win = document.createElement('div');
    this.win.className = 'vl-window';
    Object.assign(this.win.style, { position: 'absolute', top: '0', left: '0', right: '0' });
    host.replaceChildren(this.win);
    this.ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.measure()) : null;
    // Until the scroll element is known, the window is the best guess of what is on screen.
    this.viewport = typeof window !== 'undefined' ? window.innerHeight : 800;
  }

  attach(scrollEl: HTMLElement): void {
    if (this.scrollEl === scrollEl) return;
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.scrollEl = scrollEl;
    scrollEl.addEventListener('scroll', this.onScroll, { passive: true });
    this.ro?.observe(scrollEl);
    this.measure();
  }

  get size(): number {
    return this.count;
  }

  /** A new row count: heights are read again and what is on screen is drawn. */
  setCount(n: number): void {
    this.count = Math.max(0, n | 0);
    this.invalidate();
  }

  /** Row heights changed (a row folded or unfolded): recomputes the offsets and redraws. */
  invalidate(): void {
    const offsets = new Float64Array(this.count + 1);
    for (let i = 0; i < this.count; i++) offsets[i + 1] = offsets[i] + Math.max(0, this.opts.rowHeight(i));
    this.offsets = offsets;
    this.host.style.height = this.count === 0 ? '' : `${offsets[this.count]}px`;
    this.draw(true);
  }

  /** Redraws the rows on screen with their current data. */
  refresh(): void {
    this.draw(true);
  }

  /** Scrolls so that row i is in view. */
  scrollToIndex(i: number): void {
    if (!this.scrollEl || i < 0 || i >= this.count) return;
    this.measure();
    const top = this.hostTop + this.offsets[i];
    const bottom = top + (this.offsets[i + 1] - this.offsets[i]);
    if (top < this.scrollTop || bottom > this.scrollTop + this.viewport) {
      this.scrollEl.scrollTop = Math.max(0, top - 12);
      this.scrollTop = this.scrollEl.scrollTop;
    }
    this.draw(true);
  }

  destroy(): void {
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.ro?.disconnect();
  }

  private measure(): void {
    this.viewport = this.scrollEl?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800);
    if (this.scrollEl) {
      this.scrollTop = this.scrollEl.scrollTop;
      const top = this.host.getBoundingClientRect().top - this.scrollEl.getBoundingClientRect().top + this.scrollEl.scrollTop;
      this.hostTop = Number.isFinite(top) ? Math.max(0, top) : 0;
    }
    this.draw(true);
  }

  /** The last row whose top is at or above y. */
  private rowAt(y: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private draw(force: boolean): void {
    if (this.count === 0) {
      this.first = this.last = -1;
      this.win.style.transform = '';
      render(this.opts.empty(), this.win);
      this.opts.afterRender?.();
      return;
    }
    const top = this.scrollTop - this.hostTop;
    const first = this.rowAt(Math.max(0, top - this.overscan));
    const last = this.rowAt(Math.max(0, top + this.viewport + this.overscan));
    if (!force && first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;
    const range: number[] = [];
    for (let i = first; i <= last; i++) range.push(i);
    this.win.style.transform = `translateY(${this.offsets[first]}px)`;
    const row = (i: number) => html`<div class="vl-row" data-index=${i} style="height:${this.offsets[i + 1] - this.offsets[i]}px">${this.opts.renderRow(i)}</div>`;
    const keyOf = this.opts.keyOf;
    render(keyOf ? html`${repeat(range, (i) => keyOf(i), row)}` : html`${range.map(row)}`, this.win);
    this.opts.afterRender?.();
  }
}
