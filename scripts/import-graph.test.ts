/*
 * Checks the import graph first on the project's own sources, then on small made-up ones. Files
 * are listed, parsed into import references, reduced to run-time arrows and searched for cycles.
 * The made-up trees go through that whole path from a temporary folder, while the last case hands
 * a ready graph straight to the cycle search.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { readImports, runTimeGraph, findCycles, sourceFiles } from './import-graph';

describe('the import graph of src/ and server/', () => {
  it('has no cycle at run time', () => {
    const g = runTimeGraph(readImports(sourceFiles(['src', 'server'])));
    // The parser saw the code: the files, and arrows it must find.
    expect(g.size).toBeGreaterThan(250);
    expect(g.get('src/shell/routing.ts')).toContain('src/shell/sync.ts');
    expect(g.get('server/db.ts')).toContain('server/schema.ts');
    expect(g.get('src/pages/keranjang/checkout.ts')).toContain('src/shell/routing.ts');
    expect(findCycles(g).map((c) => c.join(' → '))).toEqual([]);
  }, 60_000); // parses every source file: slow on a busy machine
});

describe('reading the graph', () => {
  // The caller must delete the returned folder. Parent folders are made per file, as names such as
  // src/c/index.ts are nested.
  const tree = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    return root;
  };

  it('counts the imports that load a module, names each cycle once, and leaves types and import() out', () => {
    const root = tree({
      'src/a.ts': "import { b } from './b';\nimport './side';\nexport const a = 1;",
      // Types only, in each way they are written: nothing loads.
      'src/b.ts': "import type { A } from './a';\nimport { type a } from './a';\nexport type { Z } from './a';\nexport const b = () => import('./a');",
      'src/side.ts': "import { a } from './a';",
      'src/c/index.ts': "export { d } from '../d.js';\nexport const c = 0;",
      'src/d.ts': "import { c, type C } from './c';\nimport pkg from 'some-package';\nexport const d = c;",
      'src/e.ts': "import * as self from './e';\nexport const e = self;",
      'src/f.ts': '// import { g } from "./g";\nconst text = "import { g } from \'./g\'";',
      'src/g.ts': "import { f } from './f';",
    });
    try {
      // The root goes to both calls, since each falls back to the project's own root without it.
      const g = runTimeGraph(readImports(sourceFiles(['src'], root), root));
      expect(g.get('src/b.ts')).toEqual([]);
      expect(g.get('src/f.ts')).toEqual([]);
      // './c' is found as the folder's index.ts, the package has no file here, and the value c
      // keeps the import although C beside it is a type.
      expect(g.get('src/d.ts')).toEqual(['src/c/index.ts']);
      expect(findCycles(g)).toEqual([
        ['src/a.ts', 'src/side.ts', 'src/a.ts'],
        ['src/c/index.ts', 'src/d.ts', 'src/c/index.ts'],
        ['src/e.ts', 'src/e.ts'],
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('names every way round a knot of modules', () => {
    // Sync → auth closes the long round, sync → routing the short one. Both rounds are met again
    // from other arrows but listed once, and api has no way back, so it is in none.
    const g = new Map([
      ['auth', ['routing']],
      ['routing', ['sync']],
      ['sync', ['auth', 'routing', 'api']],
      ['api', []],
    ]);
    expect(findCycles(g).map((c) => c.join(' → '))).toEqual(['auth → routing → sync → auth', 'routing → sync → routing']);
  });
});
