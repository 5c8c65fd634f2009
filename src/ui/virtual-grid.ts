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
  /**
   * Keeps each item's cell for as long as the item stays drawn. Without it, cells are reused by position and
   * only their changed texts are rewritten, which is several times cheaper when the list changes.
   */
  keyOf?(index: number): unknown;
  /** Shown instead of the cells when there are none. */
  empty(): TemplateResult;
  gap?: number;
  padding?: number;
  /** Rows built beyond each edge of the screen while scrolling (added shortly after a new list is drawn). */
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
  private scrollTop = 0;
  private readonly onScroll = () => {
    this.scrollTop = this.scrollEl?.scrollTop ?? 0;
    this.draw(false, this.overscan);
  };
  private extendTimer: ReturnType<typeof setTimeout> | undefined;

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
    // Our own height changes with every list; only a new width or a new viewport changes the layout.
    this.ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => {
      const w = this.host.clientWidth;
      const v = this.scrollEl?.clientHeight ?? 0;
      if (w !== this.width || v !== this.viewport) this.relayout();
    }) : null;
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
    // The scroll position is the one the scroll events reported: reading it here would force a layout.
    if (opts.toTop && this.scrollEl && this.scrollTop !== 0) {
      this.scrollEl.scrollTop = 0;
      this.scrollTop = 0;
    }
    this.applyHeight();
    this.drawNew();
  }

  /** Redraws the cells on screen (their data changed, not their number). */
  refresh(): void {
    this.drawNew();
  }

  /** A key release pays only for the cells on screen; the rows around them follow once the frame is out. */
  private drawNew(): void {
    this.draw(true, 0);
    clearTimeout(this.extendTimer);
    if (this.overscan > 0 && this.count > 0) this.extendTimer = setTimeout(() => this.draw(false, this.overscan), 60);
  }

  /** Re-measures width and viewport (a resize, or a new cell shape) and redraws. */
  relayout(): void {
    const w = this.host.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0);
    this.width = w;
    this.layoutNow = this.opts.layout(w);
    this.viewport = this.scrollEl?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800);
    if (this.scrollEl) {
      this.scrollTop = this.scrollEl.scrollTop;
      const top = this.host.getBoundingClientRect().top - this.scrollEl.getBoundingClientRect().top + this.scrollEl.scrollTop;
      this.hostTop = Number.isFinite(top) ? Math.max(0, top) : 0;
    }
    this.win.style.gridTemplateColumns = `repeat(${this.layoutNow.columns}, minmax(0, 1fr))`;
    this.win.style.gridAutoRows = `${this.layoutNow.rowHeight}px`;
    this.win.style.gap = `${this.gap}px`;
    this.applyHeight();
    this.drawNew();
  }

  get columns(): number {
    return this.layoutNow.columns;
  }

  destroy(): void {
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.ro?.disconnect();
    clearTimeout(this.extendTimer);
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

  private draw(force: boolean, overscan: number): void {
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
    const top = this.scrollTop - this.hostTop - this.pad;
    const rows = this.rows();
    const firstRow = Math.max(0, Math.floor(top / stride) - overscan);
    const lastRow = Math.min(rows - 1, Math.floor((top + this.viewport) / stride) + overscan);
    if (!force && firstRow === this.first && lastRow === this.last) return;
    this.first = firstRow;
    this.last = lastRow;
    const cols = this.layoutNow.columns;
    const from = firstRow * cols;
    const to = Math.min(this.count, (lastRow + 1) * cols);
    const range: number[] = [];
    for (let i = from; i < to; i++) range.push(i);
    this.win.style.transform = `translateY(${this.pad + firstRow * stride}px)`;
    const keyOf = this.opts.keyOf;
    render(keyOf ? html`${repeat(range, (i) => keyOf(i), (i) => this.opts.renderItem(i))}` : html`${range.map((i) => this.opts.renderItem(i))}`, this.win);
    this.opts.afterRender?.();
  }
}
