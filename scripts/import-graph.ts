// The import graph of the app (src/) and the server (server/), read with TypeScript's own parser. Only the
// imports that load a module when the importer loads count as arrows: `import type`, and imports whose every
// name is a type, vanish in the build, and `import()` loads later, after every module of the cycle has run.
// Run it (`npx tsx scripts/import-graph.ts`) to print the arrows by folder and any cycle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API } from 'typescript/sync';
import { SyntaxKind, type Node, type SourceFile } from 'typescript/ast';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ImportRef {
  /** The specifier as written. */
  source: string;
  /** The file it names (relative to the root, with forward slashes), or null for a package. */
  target: string | null;
  /** Only types come through it: nothing is loaded at run time. */
  typeOnly: boolean;
  /** `import('…')`: loaded when called, not when the importer loads. */
  dynamic: boolean;
}

const SOURCE = /\.(ts|mts|mjs|js)$/;

/** Every source file under the given folders (relative to the root), tests included, node_modules left out. */
export function sourceFiles(folders: readonly string[], root = ROOT): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir)).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const rel = dir + '/' + name;
      if (statSync(join(root, rel)).isDirectory()) walk(rel);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(rel);
    }
  };
  for (const f of folders) walk(f);
  return out;
}

/** The file a relative specifier names, as the bundler and tsx find it; null for a package or a non-code file. */
export function resolveSource(from: string, source: string, root = ROOT): string | null {
  if (!source.startsWith('./') && !source.startsWith('../')) return null;
  const bare = join(dirname(from), source.replace(/\?.*$/, ''));
  const tries = [bare, bare.replace(/\.js$/, '.ts'), bare.replace(/\.mjs$/, '.mts'), bare + '.ts', bare + '.mjs', bare + '.js', join(bare, 'index.ts')];
  for (const t of tries) {
    if (SOURCE.test(t) && existsSync(join(root, t)) && statSync(join(root, t)).isFile()) return t.split(sep).join('/');
  }
  return null;
}

type AnyNode = Node & Record<string, any>;

function importsOf(file: string, sf: SourceFile, root: string): ImportRef[] {
  const refs: ImportRef[] = [];
  const add = (source: string, typeOnly: boolean, dynamic: boolean) =>
    refs.push({ source, target: resolveSource(file, source, root), typeOnly, dynamic });
  for (const st of sf.statements as unknown as AnyNode[]) {
    if (st.kind === SyntaxKind.ImportDeclaration) {
      const clause = st.importClause as AnyNode | undefined;
      let typeOnly = false;
      if (clause) {
        // `import type …`, or `import { type A, type B }` with no default: nothing but types.
        const named = clause.namedBindings as AnyNode | undefined;
        const allNamedTypes = named?.kind === SyntaxKind.NamedImports && named.elements.length > 0 && named.elements.every((e: AnyNode) => e.isTypeOnly);
        typeOnly = clause.isTypeOnly === true || clause.phaseModifier === SyntaxKind.TypeKeyword || (!clause.name && allNamedTypes);
      }
      add(st.moduleSpecifier.text, typeOnly, false);
    } else if (st.kind === SyntaxKind.ExportDeclaration && st.moduleSpecifier) {
      const named = st.exportClause as AnyNode | undefined;
      const allTypes = named?.kind === SyntaxKind.NamedExports && named.elements.length > 0 && named.elements.every((e: AnyNode) => e.isTypeOnly);
      add(st.moduleSpecifier.text, st.isTypeOnly === true || allTypes, false);
    } else if (st.kind === SyntaxKind.ImportEqualsDeclaration && st.moduleReference?.kind === SyntaxKind.ExternalModuleReference) {
      add(st.moduleReference.expression.text, st.isTypeOnly === true, false);
    }
  }
  const visit = (n: AnyNode): void => {
    if (n.kind === SyntaxKind.CallExpression && n.expression?.kind === SyntaxKind.ImportKeyword) {
      const arg = n.arguments?.[0] as AnyNode | undefined;
      if (arg && (arg.kind === SyntaxKind.StringLiteral || arg.kind === SyntaxKind.NoSubstitutionTemplateLiteral)) add(arg.text, false, true);
    } else if (n.kind === SyntaxKind.ImportType) {
      const lit = (n.argument as AnyNode | undefined)?.literal as AnyNode | undefined;
      if (lit?.text) add(lit.text, true, true);
    }
    n.forEachChild((c) => visit(c as AnyNode));
  };
  visit(sf as unknown as AnyNode);
  return refs;
}

/** Every import of every file, parsed by one TypeScript process. */
export function readImports(files: readonly string[], root = ROOT): Map<string, ImportRef[]> {
  const api = new API({ cwd: root });
  const out = new Map<string, ImportRef[]>();
  try {
    for (const file of files) {
      const held = api.createSourceFile(join(root, file), readFileSync(join(root, file), 'utf8'));
      try {
        out.set(file, importsOf(file, held.sourceFile, root));
      } finally {
        held[Symbol.dispose]?.();
      }
    }
  } finally {
    api.close();
  }
  return out;
}

/** The arrows that load a module at run time: static value imports between our own files. */
export function runTimeGraph(imports: Map<string, ImportRef[]>): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const [file, refs] of imports) {
    const to = refs.filter((r) => r.target && !r.typeOnly && !r.dynamic).map((r) => r.target!);
    g.set(file, [...new Set(to)].sort());
  }
  return g;
}

/**
 * The cycles of a graph: within each strongly connected part (Tarjan), the shortest way round through each
 * of its arrows, each written from its first file in sort order and ending where it starts: ["a", "b", "a"].
 */
export function findCycles(g: Map<string, string[]>): string[][] {
  const seen = new Map<string, string[]>();
  for (const part of strongParts(g)) {
    const within = new Set(part);
    for (const from of part) {
      for (const to of g.get(from) ?? []) {
        if (!within.has(to)) continue;
        const round = [from, ...shortestPath(g, to, from, within)];
        const body = round.slice(0, -1);
        const first = body.indexOf([...body].sort()[0]);
        const turned = [...body.slice(first), ...body.slice(0, first)];
        seen.set(turned.join(' '), [...turned, turned[0]]);
      }
    }
  }
  return [...seen.values()].sort((a, b) => a.join(' ').localeCompare(b.join(' ')));
}

/** The strongly connected parts that hold a cycle (more than one file, or a file importing itself). */
export function strongParts(g: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of g.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (g.get(v) ?? []).includes(v)) parts.push(part.sort());
    }
  };
  for (const v of [...g.keys()].sort()) if (!idx.has(v)) strong(v);
  return parts;
}

/** The shortest path from one file to another inside a part, both ends included (breadth first). */
function shortestPath(g: Map<string, string[]>, from: string, to: string, within: Set<string>): string[] {
  const prev = new Map<string, string>([[from, from]]);
  const queue = [from];
  for (let i = 0; i < queue.length && !prev.has(to); i++) {
    for (const w of g.get(queue[i]) ?? []) {
      if (within.has(w) && !prev.has(w)) {
        prev.set(w, queue[i]);
        queue.push(w);
      }
    }
  }
  const path = [to];
  for (let u = to; u !== from; ) path.unshift((u = prev.get(u)!));
  return path;
}

/** The folder a file counts under: src/<part> or server (server/admin apart). */
export function folderOf(file: string): string {
  const parts = file.split('/');
  if (parts[0] === 'src') return parts.length > 2 ? 'src/' + parts[1] : 'src';
  if (parts[0] === 'server') return parts.length > 2 ? 'server/' + parts[1] : 'server';
  return parts[0];
}

/** The arrows between folders, each with how many file-to-file arrows make it. */
export function folderArrows(g: Map<string, string[]>): Map<string, number> {
  const arrows = new Map<string, number>();
  for (const [from, tos] of g) {
    for (const to of tos) {
      const a = folderOf(from);
      const b = folderOf(to);
      if (a === b) continue;
      const k = a + ' → ' + b;
      arrows.set(k, (arrows.get(k) ?? 0) + 1);
    }
  }
  return new Map([...arrows].sort(([a], [b]) => a.localeCompare(b)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = sourceFiles(['src', 'server']).filter((f) => !/\.test\.ts$/.test(f));
  const g = runTimeGraph(readImports(files));
  for (const [arrow, n] of folderArrows(g)) console.log(`${arrow}  (${n})`);
  const cycles = findCycles(g);
  console.log(cycles.length ? '\ncycles:\n' + cycles.map((c) => '  ' + c.map((f) => relative('.', f)).join(' → ')).join('\n') : '\nno cycles');
}
