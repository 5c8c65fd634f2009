// iconv-lite ships its single-byte tables as a plain CommonJS object: name → { type, chars } or an alias.
declare module 'iconv-lite/encodings/sbcs-data-generated.js' {
  const tables: Record<string, { type?: string; chars?: string } | string>;
  export default tables;
}
