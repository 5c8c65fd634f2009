// A build step for the pages' start: the styles an entry starts with are written into its HTML, so no
// stylesheet request holds the first paint up, and the app's page names its sign-in screen's chunks for
// the browser to fetch beside the shell's, instead of one round trip after them (a new device's first screen).
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** `<link rel="stylesheet">` tags of built CSS files, as Vite writes them into an entry's HTML. */
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;

/**
 * The HTML with each stylesheet of the bundle replaced by a `<style>` holding its text. A stylesheet that
 * refers to other files (url(...)) stays a link: its addresses are relative to the CSS file, not the page.
 */
export function inlineStyles(html: string, bundle: OutputBundle): string {
  return html.replace(STYLESHEET, (tag, href: string) => {
    const file = bundle[href.replace(/^(\.\.?\/)+/, '')];
    if (!file || file.type !== 'asset') return tag;
    const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    if (/url\(/i.test(css) || /<\/style/i.test(css)) return tag;
    return `<style>${css.trim()}</style>`;
  });
}

/** Every chunk `entry` needs before it runs (itself and its static imports, depth first), by file name. */
export function staticClosure(bundle: OutputBundle, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || seen.has(name)) return;
    seen.add(name);
    for (const i of c.imports) visit(i);
  };
  visit(entry);
  return [...seen];
}

/** The HTML with `<link rel="modulepreload">` for each of `files` it does not load yet, before its first stylesheet or at the end of its head. */
export function addModulePreloads(html: string, files: string[], prefix: string): string {
  const tags = files.filter((f) => !html.includes(`${prefix}${f}"`))
    .map((f) => `<link rel="modulepreload" crossorigin href="${prefix}${f}">`);
  if (tags.length === 0) return html;
  const at = html.search(/<link rel="stylesheet"|<style>|<\/head>/);
  return html.slice(0, at) + tags.join('\n    ') + '\n    ' + html.slice(at);
}

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | null {
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.facadeModuleId && path.resolve(c.facadeModuleId) === source) return c;
  }
  return null;
}

/** The Vite plugin. `firstScreens` maps an HTML page (its path in the build, "/index.html") to the source of the screen it starts with. */
export function startPath(firstScreens: Record<string, string>): Plugin {
  return {
    name: 'tillora-start-path',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        let out = inlineStyles(html, ctx.bundle);
        const screen = firstScreens[ctx.path];
        const chunk = screen ? chunkOf(ctx.bundle, path.resolve(screen)) : null;
        if (chunk) {
          const prefix = ctx.path.split('/').length > 2 ? '../' : './';
          out = addModulePreloads(out, staticClosure(ctx.bundle, chunk.fileName), prefix);
        }
        return out;
      },
    },
  };
}
