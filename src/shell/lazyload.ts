// Shared lazy image loader: images of class "lazy" carry their address in data-src and load when
// they come near the screen; a failed load shows the placeholder instead.

export const PLACEHOLDER = 'img/placeholder.png';

class LazyLoad {
  private io: IntersectionObserver | null = null;
  private mo: MutationObserver | null = null;

  start(root: HTMLElement = document.body): void {
    if (this.io) return;
    this.io = new IntersectionObserver((entries) => {
      for (const e of entries) if (e.isIntersecting) this.load(e.target as HTMLImageElement);
    }, { rootMargin: '300px' });
    this.mo = new MutationObserver(() => this.update());
    this.mo.observe(root, { childList: true, subtree: true });
    this.update();
  }

  /** Picks up images added since the last call. */
  update(): void {
    if (!this.io) return;
    document.querySelectorAll<HTMLImageElement>('img.lazy:not([data-lazy-seen])').forEach((img) => {
      img.setAttribute('data-lazy-seen', '');
      this.io!.observe(img);
    });
  }

  private load(img: HTMLImageElement): void {
    this.io?.unobserve(img);
    const src = img.dataset.src;
    if (!src) return;
    img.classList.add('lazy-loading');
    img.onload = () => img.classList.remove('lazy-loading');
    img.onerror = () => {
      img.classList.remove('lazy-loading');
      img.classList.add('lazy-error');
      img.onerror = null;
      img.src = PLACEHOLDER;
    };
    img.src = src;
  }
}

export const myLazyLoad = new LazyLoad();
