// A small virtual grid: rows of equal height inside a scroll element; only the rows near the screen are
// built, the rest is empty space of the right height. Cells are lit-html templates keyed by item.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

export interface GridLayout {
  columns: number;
  /** Height of one row in px, gaps excluded. */
  rowHeight: number;
}

export interface VirtualGridOptions {
  /** Columns and row height for the host's width. */
  layout(width: number): GridLayout;
  renderItem(index: number): TemplateResult;
  keyOf(index: number): unknown;
  /** Shown instead of the cells when there are none. */
  empty(): TemplateResult;
  gap?: number;
  padding?: number;
  /** Rows built beyond each edge of the screen. */
  overscan?: number;
  /** Runs after each drawing of cells. */
  afterRender?(): void;
}

export class VirtualGrid {
  private count = 0;
  private layoutNow: GridLayout = { columns: 1, rowHeight: 100 };
  private width = 0;
  private viewport = 0;
  private hostTop = 0;
  private first = -1;
  private last = -1;
  private scrollEl: HTMLElement | null = null;
  private readonly win: HTMLElement;
  private readonly ro: ResizeObserver | null;
  private readonly gap: number;
  private readonly pad: number;
  private readonly overscan: number;
  private readonly onScroll = () => this.draw(false);

  constructor(private readonly host: HTMLElement, private readonly opts: VirtualGridOptions) {
    this.gap = opts.gap ?? 8;
    this.pad = opts.padding ?? 8;
    this.overscan = opts.overscan ?? 2;
    host.classList.add('vg-host');
    host.style.position = 'relative';
    this.win = document.createElement('div');
    this.win.className = 'vg-window';
    Object.assign(this.win.style, { position: 'absolute', top: '0', left: `${this.pad}px`, right: `${this.pad}px`, display: 'grid' });
    host.replaceChildren(this.win);
    this.ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.relayout()) : null;
    this.ro?.observe(host);
  }

  /** Starts following a scroll element (ion-content's inner one). */
  attach(scrollEl: HTMLElement): void {
    if (this.scrollEl === scrollEl) return;
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.scrollEl = scrollEl;
    scrollEl.addEventListener('scroll', this.onScroll, { passive: true });
    this.ro?.observe(scrollEl);
    this.relayout();
  }

  /** A new list: sets the item count and redraws what is on screen. */
  setCount(n: number, opts: { toTop?: boolean } = {}): void {
    this.count = Math.max(0, n | 0);
    if (opts.toTop && this.scrollEl && this.scrollEl.scrollTop !== 0) this.scrollEl.scrollTop = 0;
    this.applyHeight();
    this.draw(true);
  }

  /** Redraws the cells on screen (their data changed, not their number). */
  refresh(): void {
    this.draw(true);
  }

  /** Re-measures width and viewport (a resize, or a new cell shape) and redraws. */
  relayout(): void {
    const w = this.host.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0);
    this.width = w;
    this.layoutNow = this.opts.layout(w);
    this.viewport = this.scrollEl?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800);
    if (this.scrollEl) {
      const top = this.host.getBoundingClientRect().top - this.scrollEl.getBoundingClientRect().top + this.scrollEl.scrollTop;
      this.hostTop = Number.isFinite(top) ? Math.max(0, top) : 0;
    }
    this.win.style.gridTemplateColumns = `repeat(${this.layoutNow.columns}, minmax(0, 1fr))`;
    this.win.style.gridAutoRows = `${this.layoutNow.rowHeight}px`;
    this.win.style.gap = `${this.gap}px`;
    this.applyHeight();
    this.draw(true);
  }

  get columns(): number {
    return this.layoutNow.columns;
  }

  destroy(): void {
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.ro?.disconnect();
  }

  private rows(): number {
    return Math.ceil(this.count / this.layoutNow.columns);
  }

  private stride(): number {
    return this.layoutNow.rowHeight + this.gap;
  }

  private applyHeight(): void {
    const rows = this.rows();
    this.host.style.height = rows === 0 ? '' : `${this.pad * 2 + rows * this.stride() - this.gap}px`;
  }

  private draw(force: boolean): void {
    if (this.count === 0) {
      this.first = this.last = -1;
      this.win.style.transform = '';
      this.win.classList.add('vg-empty');
      render(this.opts.empty(), this.win);
      this.opts.afterRender?.();
      return;
    }
    this.win.classList.remove('vg-empty');
    const stride = this.stride();
    const scrollTop = this.scrollEl ? this.scrollEl.scrollTop : 0;
    const top = scrollTop - this.hostTop - this.pad;
    const rows = this.rows();
    const firstRow = Math.max(0, Math.floor(top / stride) - this.overscan);
    const lastRow = Math.min(rows - 1, Math.floor((top + this.viewport) / stride) + this.overscan);
    if (!force && firstRow === this.first && lastRow === this.last) return;
    this.first = firstRow;
    this.last = lastRow;
    const cols = this.layoutNow.columns;
    const from = firstRow * cols;
    const to = Math.min(this.count, (lastRow + 1) * cols);
    const range: number[] = [];
    for (let i = from; i < to; i++) range.push(i);
    this.win.style.transform = `translateY(${this.pad + firstRow * stride}px)`;
    render(html`${repeat(range, (i) => this.opts.keyOf(i), (i) => this.opts.renderItem(i))}`, this.win);
    this.opts.afterRender?.();
  }
}
