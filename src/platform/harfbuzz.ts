// HarfBuzz, the text shaper of the PDF export, in a chunk of its own name; its wasm is fetched when this
// module is first imported (only when a PDF is made).
export * from 'harfbuzzjs';
