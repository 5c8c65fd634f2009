// The pure rules sit below everything else: no file of src/domain imports the shell, a platform adapter,
// a widget or a screen, not even for a type, so the rules run in Node and the server can use them.
import { describe, it, expect } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { readImports, sourceFiles, type ImportRef } from '../../scripts/import-graph';

const ABOVE = ['src/shell', 'src/platform', 'src/ui', 'src/pages'];

/** Each import of a domain file that reaches a folder above it, as "file → specifier". */
function importsFromAbove(imports: Map<string, ImportRef[]>): string[] {
  const found: string[] = [];
  for (const [file, refs] of imports) {
    for (const r of refs) {
      if (!r.source.startsWith('.')) continue;
      const to = posix.normalize(posix.join(posix.dirname(file), r.source));
      if (ABOVE.some((f) => to === f || to.startsWith(f + '/'))) found.push(`${file} → ${r.source}`);
    }
  }
  return found;
}

const domainFiles = (root?: string) => sourceFiles(['src/domain'], root).filter((f) => posix.dirname(f) === 'src/domain');

describe('src/domain imports nothing from the shell, platform, ui or pages', () => {
  it('holds for every file there, tests included', () => {
    const imports = readImports(domainFiles());
    // The parser saw the folder: its files and their imports of one another.
    expect(imports.size).toBeGreaterThan(40);
    expect([...imports.values()].flat().filter((r) => r.target?.startsWith('src/domain/')).length).toBeGreaterThan(40);
    expect(importsFromAbove(imports)).toEqual([]);
  });

  it('names every kind of import from above: value, type, re-export and import()', () => {
    const root = mkdtempSync(join(tmpdir(), 'domain-imports-'));
    try {
      mkdirSync(join(root, 'src/domain'), { recursive: true });
      writeFileSync(join(root, 'src/domain/a.ts'), [
        "import { x } from './b';",
        "import type { Store } from '../shell/store';",
        "export * from '../ui/kit';",
        '// import { nope } from "../pages/index";',
        "const s = '../platform/kv';",
        "export const later = () => import('../platform/network');",
        "export { y } from '../domainish/c';",
      ].join('\n'));
      writeFileSync(join(root, 'src/domain/b.ts'), "import { numberOf } from './read';\nexport const x = `${'../pages/login'}`;\n");
      expect(importsFromAbove(readImports(domainFiles(root), root))).toEqual([
        'src/domain/a.ts → ../shell/store',
        'src/domain/a.ts → ../ui/kit',
        'src/domain/a.ts → ../platform/network',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
