// The Code 128 barcode of a transaction's ID, drawn into an SVG element of a receipt (bar height 40);
// without an ID, or with one the generator refuses, the element is emptied and hidden.
import JsBarcode from 'jsbarcode';

export function drawTrxBarcode(svg: SVGSVGElement | null, id: string): void {
  if (!svg) return;
  try {
    if (id === '') throw new Error('no ID');
    JsBarcode(svg, id, { format: 'CODE128', height: 40 });
    svg.removeAttribute('hidden');
  } catch {
    svg.replaceChildren();
    svg.setAttribute('hidden', '');
  }
}
