// The screen-to-image renderer: draws an element of the page into a JPEG picture. html2canvas is loaded
// when first needed, so the main bundle does not carry it; a failed load means there is no renderer.

export interface PictureOptions {
  scale: number;
  quality: number;
  background: string;
}

export interface Renderer {
  /** The element's full scrolled width and height, drawn at `scale`, as JPEG bytes. */
  drawJpeg(el: HTMLElement, opts: PictureOptions): Promise<Uint8Array>;
  /** The same drawing as a PNG picture in a data address. */
  drawPng?(el: HTMLElement, opts: Omit<PictureOptions, 'quality'>): Promise<string>;
}

let loaded: Promise<Renderer | null> | null = null;

export function loadRenderer(): Promise<Renderer | null> {
  loaded ??= import('html2canvas')
    .then(({ default: html2canvas }): Renderer => {
      const draw = (el: HTMLElement, scale: number, background: string) => {
        const width = Math.ceil(el.scrollWidth);
        const height = Math.ceil(el.scrollHeight);
        return html2canvas(el, {
          scale,
          backgroundColor: background,
          // Pictures from other addresses are drawn when their server allows it; a tainted canvas could not be encoded.
          useCORS: true,
          logging: false,
          width,
          height,
          windowWidth: Math.max(document.documentElement.clientWidth, width),
          windowHeight: Math.max(document.documentElement.clientHeight, height + el.getBoundingClientRect().top),
          scrollX: 0,
          scrollY: 0,
        });
      };
      return {
        async drawJpeg(el, opts) {
          const canvas = await draw(el, opts.scale, opts.background);
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality));
          if (!blob) throw new Error('The picture could not be encoded');
          return new Uint8Array(await blob.arrayBuffer());
        },
        async drawPng(el, opts) {
          const canvas = await draw(el, opts.scale, opts.background);
          const url = canvas.toDataURL('image/png');
          if (!url.startsWith('data:image/png')) throw new Error('The picture could not be encoded');
          return url;
        },
      };
    })
    .catch(() => {
      loaded = null;
      return null;
    });
  return loaded;
}
