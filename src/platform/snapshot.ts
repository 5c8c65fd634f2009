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
}

let loaded: Promise<Renderer | null> | null = null;

export function loadRenderer(): Promise<Renderer | null> {
  loaded ??= import('html2canvas')
    .then(({ default: html2canvas }): Renderer => ({
      async drawJpeg(el, opts) {
        const width = Math.ceil(el.scrollWidth);
        const height = Math.ceil(el.scrollHeight);
        const canvas = await html2canvas(el, {
          scale: opts.scale,
          backgroundColor: opts.background,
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
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality));
        if (!blob) throw new Error('The picture could not be encoded');
        return new Uint8Array(await blob.arrayBuffer());
      },
    }))
    .catch(() => {
      loaded = null;
      return null;
    });
  return loaded;
}
