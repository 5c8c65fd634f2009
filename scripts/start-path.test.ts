/*
 * Tests the start-path helpers and plugin on hand-made bundles and module graphs, without running
 * a build. The first two groups of tests cover what is written into a page: inlined styles and
 * preload links. The last covers which pages load a module and which chunk group takes it. Where
 * the plugin is used, its buildEnd hook is called by hand first, because the module graph comes in
 * only there and the later results depend on it.
 */
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { addModulePreloads, entriesOf, inlineStyles, startGroups, startPath, staticClosure } from './start-path';

const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;
/**
 * The facade module id is what links a built chunk to its source module; it stays null where a
 * test needs only file names and imports.
 */
const chunk = (fileName: string, imports: string[] = [], facadeModuleId: string | null = null) =>
  ({ type: 'chunk', fileName, imports, facadeModuleId }) as unknown as Rollup.OutputChunk;
const bundleOf = (...files: Array<Rollup.OutputAsset | Rollup.OutputChunk>) =>
  Object.fromEntries(files.map((f) => [f.fileName, f])) as Rollup.OutputBundle;

describe('styles written into the page', () => {
  // One stylesheet for each outcome: plain, naming another file, and holding a closing style tag.
  // The first ends in a newline that the expected style element lacks.
  const bundle = bundleOf(
    asset('assets/start-shared-a.css', ':root{--x:1}\n'),
    asset('assets/pictures-b.css', '.a{background:url(./bg-c.png)}'),
    asset('assets/odd-d.css', '.a:after{content:"</style><script>"}'),
  );

  it.each([
    ['a built stylesheet becomes a style element, its link kept disabled (never fetched) for the lazy chunks\' loader',
      '<link rel="stylesheet" crossorigin href="./assets/start-shared-a.css">', '<style>:root{--x:1}</style><link rel="stylesheet" href="./assets/start-shared-a.css" disabled>'],
    ['from a page one folder down', '<link rel="stylesheet" crossorigin href="../assets/start-shared-a.css">', '<style>:root{--x:1}</style><link rel="stylesheet" href="../assets/start-shared-a.css" disabled>'],
    ['one naming other files stays a link (its addresses are relative to it)', '<link rel="stylesheet" crossorigin href="./assets/pictures-b.css">', null],
    ['one that would close the style element stays a link', '<link rel="stylesheet" crossorigin href="./assets/odd-d.css">', null],
    ['a stylesheet not of the build stays a link', '<link rel="stylesheet" href="./other.css">', null],
  ])('%s', (_name, tag, expected) => {
    const html = `<head>${tag}</head>`;
    // An expected null means the page must come back unchanged; otherwise just the tag is replaced
    // and the head around it stays.
    expect(inlineStyles(html, bundle)).toBe(expected === null ? html : `<head>${expected}</head>`);
  });
});

describe('modules named for preloading', () => {
  // a.js and b.js import each other, so a walk that didn't remember where it had been would never
  // end. Nothing imports d.js, which must therefore stay out.
  const bundle = bundleOf(chunk('a.js', ['b.js']), chunk('b.js', ['c.js', 'a.js']), chunk('c.js'), chunk('d.js'), asset('e.css', ''));

  it('takes a chunk with what it imports, through cycles, and nothing else', () => {
    // Sorted before comparing, so the order in which the chunks are found doesn't matter.
    expect(staticClosure(bundle, 'a.js').sort()).toEqual(['a.js', 'b.js', 'c.js']);
    expect(staticClosure(bundle, 'e.css')).toEqual([]);
  });

  it('adds each file once, before the styles, leaving those the page already loads', () => {
    const html = '<head><script type="module" src="./assets/a.js"></script><style>x</style></head>';
    const out = addModulePreloads(html, ['a.js', 'b.js', 'b.js'].map((f) => 'assets/' + f), './');
    // Three names go in and one link comes out: a.js is already loaded by the script tag, and b.js
    // is given twice.
    expect(out.match(/modulepreload/g)).toHaveLength(1);
    expect(out.indexOf('href="./assets/b.js"')).toBeLessThan(out.indexOf('<style>'));
    expect(addModulePreloads(html, ['assets/a.js'], './')).toBe(html);
  });

  it('names the chunks Ionic\'s app imports as it starts, with their own imports, in every page', () => {
    // Module ids are absolute paths, so these are resolved from the working directory.
    const app = path.resolve('node_modules/@ionic/core/components/ion-app.js');
    const gesture = path.resolve('node_modules/@ionic/core/components/p-gesture.js');
    const plugin = startPath() as Plugin & { buildEnd(this: unknown): void; transformIndexHtml: { handler: (h: string, c: unknown) => string } };
    const graph = new Map<string, { isEntry: boolean; importers: string[]; dynamicImporters: string[]; dynamicallyImportedIds: string[] }>([
      [app, { isEntry: false, importers: [], dynamicImporters: [], dynamicallyImportedIds: [gesture] }],
      [gesture, { isEntry: false, importers: [], dynamicImporters: [app], dynamicallyImportedIds: [] }],
    ]);
    // The plugin learns here that Ionic's app imports the gesture module dynamically, so this must
    // come before the page is transformed. The context offers just the two methods passed in.
    plugin.buildEnd.call({ getModuleIds: () => graph.keys(), getModuleInfo: (id: string) => graph.get(id) ?? null });
    // gesture-1.js is recognised by its facade module, and helper-2.js comes in as its static
    // import. other-3.js holds the app module itself, not something the app fetches, so it gets no
    // link.
    const built = bundleOf(chunk('assets/gesture-1.js', ['assets/helper-2.js'], gesture), chunk('assets/helper-2.js'), chunk('assets/other-3.js', [], app));
    // The page lies one folder down, which is why the links below begin with '../'.
    const out = plugin.transformIndexHtml.handler('<head></head>', { path: '/admin/index.html', bundle: built });
    expect(out).toContain('<link rel="modulepreload" crossorigin href="../assets/gesture-1.js">');
    expect(out).toContain('href="../assets/helper-2.js"');
    expect(out).not.toContain('other-3.js');
  });
});

describe('the start chunks', () => {
  // Static imports (→) and dynamic ones (⇢) of a small two-page build.
  const id = (n: string) => path.resolve(n);
  const H = 'node_modules/@ionic/core/components/ion-header.js';
  const A = 'node_modules/@ionic/core/components/ion-app.js';
  const G = 'node_modules/@ionic/core/components/p-gesture.js';
  const C = 'node_modules/@ionic/core/components/p-content.js';
  // Each entry reads importer, imported, kind. The HTML files are the two entries, and every other
  // module is reached from them.
  const edges: Array<[string, string, 'static' | 'dynamic']> = [
    ['app.html', 'src/main.ts', 'static'], ['admin.html', 'src/admin/main.ts', 'static'],
    ['src/main.ts', 'src/shared.ts', 'static'], ['src/admin/main.ts', 'src/shared.ts', 'static'],
    ['src/shared.ts', 'src/own.ts', 'static'], ['src/own.ts', 'src/shared.ts', 'static'], // a cycle
    ['src/main.ts', 'src/pages/index.ts', 'static'], ['src/main.ts', 'src/store.ts', 'static'],
    ['src/main.ts', 'src/lazy.ts', 'dynamic'], ['src/lazy.ts', 'src/late.ts', 'static'], ['src/late.ts', 'src/store.ts', 'static'],
    // The app starts with the header, which the back office's pages (fetched once signed in) use too; the app's
    // kit needs it, and the app's start config, which the back office's pages use too.
    ['src/main.ts', H, 'static'], ['src/admin/main.ts', 'src/admin/desk.ts', 'dynamic'], ['src/admin/desk.ts', H, 'static'],
    ['src/main.ts', 'src/kit.ts', 'static'], ['src/kit.ts', H, 'static'],
    ['src/main.ts', 'src/config.ts', 'static'], ['src/admin/desk.ts', 'src/config.ts', 'static'], ['src/kit.ts', 'src/config.ts', 'static'],
    // Ionic's app, which both pages start with, fetches a gesture helper as it starts; the helper needs the app's content helper.
    ['src/main.ts', A, 'static'], ['src/admin/main.ts', A, 'static'], [A, G, 'dynamic'], [G, C, 'static'], ['src/main.ts', C, 'static'],
  ];
  const ids = [...new Set(edges.flatMap(([a, b]) => [a, b]))];
  const graph = {
    getModuleInfo: (m: string) => {
      const key = ids.find((k) => id(k) === m);
      if (!key) return null;
      // With `from` true it gives the modules that import this one, otherwise those it imports.
      // For src/own.ts, static and true, that is src/shared.ts.
      const of = (kind: string, from: boolean) => edges.filter((e) => e[2] === kind && (from ? e[1] === key : e[0] === key)).map((e) => id(from ? e[0] : e[1]));
      return { isEntry: key.endsWith('.html'), importers: of('static', true), dynamicImporters: of('dynamic', true), importedIds: of('static', false) };
    },
  };
  const names = (e: string) => ({ [id('app.html')]: 'app', [id('admin.html')]: 'admin' })[e] ?? null;

  // The flag says whether dynamic imports count as well. The header shows the difference: the
  // app's main imports it statically, but the admin page reaches it only through desk.ts, which is
  // fetched dynamically, so admin joins the list only with true.
  it.each([
    ['src/shared.ts', false, ['admin', 'app']],
    ['src/own.ts', false, ['admin', 'app']], // the shared module imports it: the admin's start runs it too
    ['src/store.ts', false, ['app']],
    ['src/late.ts', false, []], // only a lazily loaded module imports it
    ['src/late.ts', true, ['app']],
    [H, false, ['app']],
    [H, true, ['admin', 'app']],
  ])('%s (ever: %s) is loaded by %j', (m, lazily, pages) => {
    // Compared unsorted, so the page names must come back in alphabetical order.
    expect(entriesOf(graph, id(m), names, lazily)).toEqual(pages);
  });

  // An empty list means that no start group takes the module.
  it.each([
    ['src/shared.ts', ['start-shared']],
    ['src/own.ts', ['start-shared']],
    ['src/store.ts', ['start-app']],
    ['src/admin/main.ts', ['start-admin']],
    [H, ['start-app-lib']], // library code: the back office's pages may load it with the app's libraries
    ['src/kit.ts', []], // it imports the config, which stays out
    ['src/config.ts', []], // the back office's pages load it later: in the app's chunk it would bring the app's start along
    [G, ['start-shared']], // every page fetches it as it starts
    [C, ['start-shared']], // and what it needs, though only the app starts with it
    [A, ['start-shared']],
    ['src/main.ts', []], // kept
    ['src/pages/index.ts', []], // kept
    ['src/late.ts', []],
    ['app.html', []],
  ])('%s goes to %j', (m, expected) => {
    const plugin = startPath() as Plugin & { buildEnd(this: unknown): void };
    // Adds the outgoing dynamic imports, which the graph above leaves out and the plugin needs to
    // find what Ionic's app fetches.
    const info = (m: string) => ({ ...graph.getModuleInfo(m)!, dynamicallyImportedIds: edges.filter((e) => e[2] === 'dynamic' && id(e[0]) === m).map((e) => id(e[1])) });
    plugin.buildEnd.call({ getModuleIds: () => ids.map(id)[Symbol.iterator](), getModuleInfo: info });
    // The pattern names the modules to keep out of the groups. It wants main.ts directly under
    // src, so src/main.ts is kept while src/admin/main.ts still goes to start-admin.
    const groups = startGroups({ app: 'app.html', admin: 'admin.html' }, /[\\/]src[\\/](main\.ts|pages[\\/])/);
    // The list of groups is the same whichever module is tested: the shared one ranks highest, and
    // each page's library group ranks above its own code.
    expect(groups.map((g) => [g.name, g.priority])).toEqual([
      ['start-shared', 20], ['start-app-lib', 15], ['start-app', 10], ['start-admin-lib', 15], ['start-admin', 10]]);
    // Every group is asked, not just the first that accepts, so a module taken by two groups would
    // fail here whatever their priorities.
    expect(groups.filter((g) => g.test(id(m))).map((g) => g.name)).toEqual(expected);
  });
});
