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

/**
 * The chunks of the modules `started` (those that Ionic's app and navigator import as they start: their
 * gestures, focus and keyboard helpers), with what those need: fetched beside the shell, they add no
 * round trip before the first screen.
 */
export function startedChunks(bundle: OutputBundle, started: Set<string>): string[] {
  const out: string[] = [];
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.facadeModuleId && started.has(c.facadeModuleId)) out.push(...staticClosure(bundle, c.fileName));
  }
  return [...new Set(out)];
}

/** The HTML with `<link rel="modulepreload">` for each of `files` it does not load yet, before its first stylesheet or at the end of its head. */
export function addModulePreloads(html: string, files: string[], prefix: string): string {
  const tags = files.filter((f) => !html.includes(`${prefix}${f}"`))
    .map((f) => `<link rel="modulepreload" crossorigin href="${prefix}${f}">`);
  if (tags.length === 0) return html;
  const at = html.search(/<link rel="stylesheet"|<style>|<\/head>/);
  return html.slice(0, at) + tags.join('\n    ') + '\n    ' + html.slice(at);
}

/** The modules whose start-up imports are fetched with the shell: Ionic's app and navigator. */
const STARTERS = /@ionic\/core\/components\/ion-(app|nav)\.js$/;

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | null {
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.facadeModuleId && path.resolve(c.facadeModuleId) === source) return c;
  }
  return null;
}

/** The Vite plugin. `firstScreens` maps an HTML page (its path in the build, "/index.html") to the source of the screen it starts with. */
export function startPath(firstScreens: Record<string, string>): Plugin {
  const started = new Set<string>();
  return {
    name: 'tillora-start-path',
    apply: 'build',
    buildEnd() {
      graph = this as unknown as ModuleGraph;
      for (const id of this.getModuleIds()) {
        if (STARTERS.test(id)) for (const d of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) started.add(d);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        let out = inlineStyles(html, ctx.bundle);
        const screen = firstScreens[ctx.path];
        const chunk = screen ? chunkOf(ctx.bundle, path.resolve(screen)) : null;
        if (chunk) {
          const prefix = ctx.path.split('/').length > 2 ? '../' : './';
          out = addModulePreloads(out, [...staticClosure(ctx.bundle, chunk.fileName), ...startedChunks(ctx.bundle, started)], prefix);
        }
        return out;
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/**
 * The names of the entries whose start loads the module `id`: the entries reached from it through static
 * importers only (a module that only a lazily loaded one imports belongs to no entry's start).
 */
export function entriesOf(graph: ModuleGraph, id: string, names: (entryId: string) => string | null): string[] {
  const found = new Set<string>();
  const seen = new Set<string>([id]);
  const todo = [id];
  while (todo.length) {
    const m = todo.pop()!;
    const info = graph.getModuleInfo(m);
    if (!info) continue;
    if (info.isEntry) {
      const n = names(m);
      if (n) found.add(n);
    }
    for (const i of info.importers) if (!seen.has(i)) (seen.add(i), todo.push(i));
  }
  return [...found].sort();
}

/** The module graph of the build under way, kept by the plugin when the modules are all read. */
let graph: ModuleGraph | null = null;

/**
 * Code-splitting groups that put what each page runs before its first screen into one chunk per set of
 * pages that share it ("start-shared", then one per page), instead of dozens of small chunks: over a
 * phone's link each file is one more round trip. The shared group comes first, so that a page's own chunk
 * never takes a module the other page needs. The entry modules stay in their own chunks, and `kept`
 * (modules whose top level does work, such as registering screens) stay where the bundler puts them, so
 * that a lazily loaded chunk importing from a start chunk never runs another page's start-up.
 */
export function startGroups(entries: Record<string, string>, kept: RegExp) {
  const byId = new Map(Object.entries(entries).map(([name, file]) => [path.resolve(file), name]));
  const memo = new Map<string, string[]>();
  const pagesOf = (id: string): string[] => {
    if (!graph) return [];
    let pages = memo.get(id);
    if (!pages) {
      const info = graph.getModuleInfo(id);
      pages = !info || info.isEntry || kept.test(id) ? [] : entriesOf(graph, id, (e) => byId.get(path.resolve(e)) ?? null);
      memo.set(id, pages);
    }
    return pages;
  };
  const all = Object.keys(entries).length;
  return [
    { name: 'start-shared', priority: 20, tags: ['$initial' as const], test: (id: string) => pagesOf(id).length === all },
    ...Object.keys(entries).map((page) => ({
      name: 'start-' + page, priority: 10, tags: ['$initial' as const],
      test: (id: string) => { const p = pagesOf(id); return p.length === 1 && p[0] === page; },
    })),
  ];
}
