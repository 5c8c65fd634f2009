// A build step for the pages' start: the styles an entry starts with are written into its HTML, so no
// stylesheet request holds the first paint up; what a page runs before its first screen comes in a few
// chunks; and the helpers Ionic fetches as it starts are named in the page, fetched beside the shell
// instead of one round trip after it.
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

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
    // The disabled link (never fetched) tells Vite's loader of lazy chunks that these styles are in place.
    return `<style>${css.trim()}</style><link rel="stylesheet" href="${href}" disabled>`;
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
  const tags = [...new Set(files)].filter((f) => !html.includes(`${prefix}${f}"`))
    .map((f) => `<link rel="modulepreload" crossorigin href="${prefix}${f}">`);
  if (tags.length === 0) return html;
  const at = html.search(/<link rel="stylesheet"|<style>|<\/head>/);
  return html.slice(0, at) + tags.join('\n    ') + '\n    ' + html.slice(at);
}

/** The modules whose start-up imports are fetched with the shell: Ionic's app and navigator. */
const STARTERS = /@ionic\/core\/components\/ion-(app|nav)\.js$/;

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[]; importedIds?: readonly string[] } | null;
}
/** The module graph of the build under way, kept by the plugin when the modules are all read. */
let graph: ModuleGraph | null = null;
/** Its module ids, and those Ionic's app and navigator import as they start. */
let moduleIds: string[] = [];
const startedIds = new Set<string>();

/** The Vite plugin: every page gets its styles inlined and Ionic's start-up helpers named for preloading. */
export function startPath(): Plugin {
  const started = new Set<string>();
  return {
    name: 'tillora-start-path',
    apply: 'build',
    buildEnd() {
      graph = this as unknown as ModuleGraph;
      moduleIds = [...this.getModuleIds()];
      for (const id of moduleIds) {
        if (STARTERS.test(id)) for (const d of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) (started.add(d), startedIds.add(d));
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const prefix = ctx.path.split('/').length > 2 ? '../' : './';
        return addModulePreloads(inlineStyles(html, ctx.bundle), startedChunks(ctx.bundle, started), prefix);
      },
    },
  };
}


/**
 * The names of the entries whose start loads the module `id`: the entries reached from it through static
 * importers only (a module that only a lazily loaded one imports belongs to no entry's start). `lazily`:
 * the entries that may ever load it, through dynamic imports too.
 */
export function entriesOf(graph: ModuleGraph, id: string, names: (entryId: string) => string | null, lazily = false): string[] {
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
    for (const i of lazily ? [...info.importers, ...info.dynamicImporters] : info.importers) if (!seen.has(i)) (seen.add(i), todo.push(i));
  }
  return [...found].sort();
}

/** Library code: its modules only declare things, so loading their chunk elsewhere runs nothing of a page. */
const LIBRARY = /[\\/]node_modules[\\/]/;

/**
 * Which start chunk each module goes to: "shared" for what every page starts with, `everyStart` (what
 * every page fetches as Ionic starts) and what those import; "<page>-lib" for the libraries only that
 * page starts with; "<page>" for that page's own code that it alone starts with and no
 * other page ever loads, with everything it imports in one of those chunks (so that another page's lazily
 * loaded code never runs this page's start, nor takes its styles). The rest is left to the bundler.
 */
export function startAssignment(graph: ModuleGraph, ids: string[], entries: Record<string, string>, kept: RegExp,
  everyStart: Iterable<string> = []): Map<string, string> {
  // What every page loads as Ionic starts, with what it imports, is shared: fetched with the rest, not after it.
  const started = new Set<string>();
  const todo = [...everyStart];
  while (todo.length) {
    const m = todo.pop()!;
    if (started.has(m)) continue;
    started.add(m);
    todo.push(...(graph.getModuleInfo(m)?.importedIds ?? []));
  }
  const byId = new Map(Object.entries(entries).map(([name, file]) => [path.resolve(file), name]));
  const names = (e: string) => byId.get(path.resolve(e)) ?? null;
  const all = Object.keys(entries).length;
  const out = new Map<string, string>();
  const own = new Map<string, string>();
  for (const id of ids) {
    const info = graph.getModuleInfo(id);
    if (!info || info.isEntry || kept.test(id)) continue;
    const pages = entriesOf(graph, id, names);
    if (pages.length === all || started.has(id)) out.set(id, 'shared');
    else if (pages.length === 1 && LIBRARY.test(id) && !/\.css$/.test(id) && !started.has(id)) out.set(id, pages[0] + '-lib');
    else if (pages.length === 1 && entriesOf(graph, id, names, true).length === 1) own.set(id, pages[0]!);
  }
  // A page's module whose imports are not all in its own chunks or the shared one stays out, until none is left.
  for (let changed = true; changed;) {
    changed = false;
    for (const [id, page] of own) {
      const deps = graph.getModuleInfo(id)?.importedIds ?? [];
      if (deps.every((d) => out.get(d) === 'shared' || out.get(d) === page + '-lib' || own.get(d) === page)) continue;
      own.delete(id);
      changed = true;
    }
  }
  for (const [id, page] of own) out.set(id, page);
  return out;
}

/**
 * Code-splitting groups that put what each page runs before its first screen into a few chunks (see
 * startAssignment) instead of dozens of small ones: over a phone's link each file is one more round trip.
 * The shared group comes first, so that a page's own chunks never take a module the other page needs. The entry modules stay in their own chunks, and `kept`
 * (modules whose top level does work, such as registering screens) stay where the bundler puts them, so
 * that a lazily loaded chunk importing from a start chunk never runs another page's start-up.
 */
export function startGroups(entries: Record<string, string>, kept: RegExp) {
  let assigned: Map<string, string> | null = null;
  const groupOf = (id: string) => {
    if (!graph) return undefined;
    assigned ??= startAssignment(graph, moduleIds, entries, kept, startedIds);
    return assigned.get(id);
  };
  return [
    { name: 'start-shared', priority: 20, test: (id: string) => groupOf(id) === 'shared' },
    ...Object.keys(entries).flatMap((page) => [
      { name: `start-${page}-lib`, priority: 15, tags: ['$initial' as const], test: (id: string) => groupOf(id) === page + '-lib' },
      { name: 'start-' + page, priority: 10, tags: ['$initial' as const], test: (id: string) => groupOf(id) === page },
    ]),
  ];
}

