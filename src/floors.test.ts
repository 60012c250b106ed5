// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The floors of the house, checked on the real import graph of `src/`:
 * plain tables at the bottom import nothing of ours, the platform layer
 * stands on them alone (route data aside), stores never reach a service,
 * and no modules import each other in a circle. Type-only imports vanish
 * from the build and are not counted; tests and test helpers may import
 * anything.
 */

const SRC = path.resolve(__dirname);

/**
 * Gives the path from `src/` with forward slashes on every platform, so prefix tests such as
 * 'lib/manager/' also match where the separator is a backslash.
 */
function rel(file: string): string {
  return path.relative(SRC, file).split(path.sep).join('/');
}

/**
 * Walks the tree depth first. The recursive calls push into the same `out` array, which is why
 * their return value can be ignored. Declaration files are left out, since they hold no run-time
 * code.
 */
function listSources(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listSources(full, out);
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

const isTestOnly = (file: string) => /\.test\.ts$/.test(file) || rel(file).startsWith('lib/testing/') || rel(file) === 'test-setup.ts';

/**
 * A .vue file may hold two script blocks, a plain one and a setup one. Both are joined with a line
 * break, so the imports of each are read and the template and styles are not.
 */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The module specifiers a file needs at run time. */
export function runtimeImports(code: string, fileName = 'x.ts'): string[] {
  // Parses syntax alone, with no type check. The script kind is given explicitly because `file`
  // may end in .vue, and parent links are left off because the walk only goes down.
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specs: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // A bare `import './a'` has no clause and counts as a run-time import. `{ type C, type D }`
      // does not count, while `{ b, type C }` does because `b` is a value. The length test is
      // needed because `every` is true on an empty list.
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) specs.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      // `export * from './all'` has no export clause, so it counts as run time unless the whole
      // declaration is marked as type.
      const typeOnly =
        node.isTypeOnly ||
        (!!node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) specs.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specs.push(node.arguments[0].text);
    }
    // Goes into every node, because an `import()` call can sit deep inside a function, as in a
    // lazy page loader.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs;
}

/**
 * Turns a specifier into a file on disk, or null for a package or a path that matches nothing.
 */
function resolve(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  // '@/store' tries src/store, src/store.ts, src/store.vue and then src/store/index.ts. The isFile
  // test makes a directory of that name fall through to its index.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

interface Graph {
  files: string[];
  edges: Map<string, string[]>;
}

function buildGraph(): Graph {
  const files = listSources(SRC).filter((f) => !isTestOnly(f));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    // Targets that are not .ts or .vue, such as a style sheet, are dropped here, as are packages.
    const targets = runtimeImports(scriptOf(file), file)
      .map((specifier) => resolve(file, specifier))
      .filter((t): t is string => t !== null && /\.(ts|vue)$/.test(t));
    // Every scanned file gets an entry, even with no imports. `cycles` relies on this, as it
    // follows only targets that are keys.
    edges.set(file, [...new Set(targets)]);
  }
  return { files, edges };
}

/** Groups of modules that import each other, directly or in a circle. */
export function cycles(edges: Map<string, string[]>): string[][] {
  // Tarjan's algorithm for strongly connected components: one depth-first walk, where `idx` is the
  // order of first visit and `low` the earliest module still on the stack that is known to be
  // reachable.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const strong = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      // A target outside the map, such as a test helper, is not part of the graph and is not
      // visited.
      if (!edges.has(w)) continue;
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // The stack test matters: a module whose group is already closed cannot lead back here, so
        // it must not lower `low`.
        low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
    }
    // Equal numbers mean `v` is the first visited module of its group, and everything above it on
    // the stack belongs to that group.
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A group of one is an ordinary module, unless it imports itself.
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(group);
    }
  };
  for (const v of edges.keys()) if (!idx.has(v)) strong(v);
  return found;
}

/**
 * Built once while the test file loads, because the set of services below is computed from it
 * before any test runs.
 */
const graph = buildGraph();
/**
 * Plain prefix match, so the trailing slash in 'store/' is needed to keep a sibling whose name
 * merely begins with "store" from matching.
 */
const under = (file: string, ...dirs: string[]) => dirs.some((d) => rel(file).startsWith(d));

/**
 * Looks at direct imports, one edge at a time, and returns them as sorted "a -> b" lines, so a
 * failed rule names each import that broke it.
 */
function offending(from: (f: string) => boolean, allowed: (target: string) => boolean): string[] {
  const out: string[] = [];
  for (const [file, targets] of graph.edges) {
    if (!from(file)) continue;
    for (const t of targets) if (!allowed(t)) out.push(`${rel(file)} -> ${rel(t)}`);
  }
  return out.sort();
}

/** A service: a module of `lib/` that reaches the store or the managers. */
const services = new Set(
  graph.files.filter(
    (f) => under(f, 'lib/manager/') || (under(f, 'lib/') && (graph.edges.get(f) ?? []).some((t) => under(t, 'store/', 'lib/manager/'))),
  ),
);

describe('the floors of the house', () => {
  it('finds the modules it guards', () => {
    // A scan that finds nothing would pass every rule below.
    for (const dir of ['common/', 'platform/', 'store/', 'lib/manager/']) {
      expect(graph.files.some((f) => under(f, dir)), dir).toBe(true);
    }
    // Anchors the set of services to one known member. With an empty set the store rule would no
    // longer check for services.
    expect(services.has(path.join(SRC, 'lib/utils/tcp-service.ts'))).toBe(true);
  });

  // Each row holds a rule's name, the files it applies to and the targets they may import. The
  // first two rules also list their own folder, since modules of a layer may import each other.
  it.each([
    ['common/ imports nothing of ours', (f: string) => under(f, 'common/'), (t: string) => under(t, 'common/')],
    ['platform/ stands on common/ and the route data alone', (f: string) => under(f, 'platform/'), (t: string) => under(t, 'platform/', 'common/', 'config/')],
    ['stores reach no service, page or component', (f: string) => under(f, 'store/'), (t: string) => !services.has(t) && !under(t, 'pages/', 'components/')],
  ])('%s', (_rule, from, allowed) => {
    expect(offending(from, allowed)).toEqual([]);
  });

  it('no modules import each other, directly or in a circle', () => {
    expect(cycles(graph.edges).map((group) => group.map(rel).sort())).toEqual([]);
  });
});

describe('the import reader behind these rules', () => {
  it.each([
    ["import a from './a';", ['./a']],
    ["import { b, type C } from '@/b';", ['@/b']],
    ["import type { C } from '@/c';", []],
    ["import { type C, type D } from '@/c';", []],
    ["import '@/side-effect';", ['@/side-effect']],
    ["export * from './all';", ['./all']],
    ["export type { T } from './types';", []],
    ["const page = () => import('./page.vue');", ['./page.vue']],
  ])('%s', (code, expected) => {
    expect(runtimeImports(code)).toEqual(expected);
  });

  it('finds a circle of three and leaves a chain alone', () => {
    // 'd' points into the circle without being part of it. By the time it is visited, 'a' is off
    // the stack, so 'd' closes as a group of one.
    const edges = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // Groups come off the stack in reverse order of visit, here c, b, a, hence the sort.
    expect(cycles(edges).map((g) => g.sort())).toEqual([['a', 'b', 'c']]);
    expect(cycles(new Map([['x', ['y']], ['y', []]]))).toEqual([]);
  });
});
