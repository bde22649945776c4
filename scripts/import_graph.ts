/**
 * A second look at the app's layers, apart from the lint: reads every module of `src/` with the
 * TypeScript compiler, resolves each import as the compiler does (static, dynamic, type-only and
 * re-exports alike), and reports the import circles and the imports that run against the layer
 * order of `scripts/layers.json`.
 *
 *   npx tsx scripts/import_graph.ts     prints what it finds; exits non-zero on any finding
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

import LAYERS from './layers.json' with { type: 'json' };

interface Layer {
  readonly name: string;
  readonly folders?: readonly string[];
  readonly files?: readonly string[];
}

export interface ImportFindings {
  /** Modules read, by path from the repository's root. */
  readonly modules: number;
  readonly imports: number;
  /** Each circle as the modules it runs through. */
  readonly circles: readonly (readonly string[])[];
  /** Imports from a module to one in a layer above its own. */
  readonly upward: readonly string[];
  /** Imports between folders of one layer that pass by the other folder's entry file. */
  readonly sideways: readonly string[];
}

const ROOT = resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** A path pattern of the layer table: a folder, a file, or a file name ending in `*`. */
function matches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) {
    const stem = pattern.slice(0, -1);
    return path.startsWith(stem) && !path.slice(stem.length).includes('/');
  }
  return path === pattern;
}

/** The layer of `path` and, for a layer of several folders, the folder. */
export function placeOf(
  path: string,
  layers: readonly Layer[] = LAYERS,
): { layer: number; folder: string | null } | null {
  // A file the table names outright is placed before the folders.
  for (const [index, layer] of layers.entries()) {
    if ((layer.files ?? []).some((pattern) => matches(pattern, path))) {
      return { layer: index, folder: null };
    }
  }
  for (const [index, layer] of layers.entries()) {
    const folder = (layer.folders ?? []).find((f) => path.startsWith(`${f}/`));
    if (folder !== undefined) return { layer: index, folder };
  }
  return null;
}

function specifiers(file: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Strongly connected parts of more than one module, or a module that imports itself. */
function circlesOf(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || graph.get(node)?.has(node) === true) circles.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return circles;
}

/** Reads the modules under `src` of `root` (the app, tests included) and checks their imports. */
export function checkImports(
  root: string = ROOT,
  layers: readonly Layer[] = LAYERS,
): ImportFindings {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  const options = config?.options ?? {};
  const files = sourceFiles(join(root, 'src'));
  const graph = new Map<string, Set<string>>();
  const upward: string[] = [];
  const sideways: string[] = [];
  let imports = 0;
  for (const absolute of files) {
    const from = relative(root, absolute);
    const source = ts.createSourceFile(
      absolute,
      readFileSync(absolute, 'utf8'),
      ts.ScriptTarget.Latest,
    );
    const edges = new Set<string>();
    graph.set(from, edges);
    for (const specifier of specifiers(source)) {
      const resolved = ts.resolveModuleName(specifier, absolute, options, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport === true) continue;
      const to = relative(root, resolved.resolvedFileName);
      if (!to.startsWith('src/')) continue;
      imports++;
      edges.add(to);
      const a = placeOf(from, layers);
      const b = placeOf(to, layers);
      if (a === null || b === null) continue;
      if (b.layer > a.layer) upward.push(`${from} -> ${to}`);
      const entry = (f: string): boolean => to === `${f}/index.ts` || to === `${f}/index.tsx`;
      if (b.layer === a.layer && a.folder !== b.folder && b.folder !== null && !entry(b.folder)) {
        sideways.push(`${from} -> ${to}`);
      }
    }
  }
  return { modules: files.length, imports, circles: circlesOf(graph), upward, sideways };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const found = checkImports();
  console.log(`${String(found.modules)} modules, ${String(found.imports)} imports within src/`);
  for (const circle of found.circles) console.log(`circle: ${circle.join(', ')}`);
  for (const line of found.upward) console.log(`against the layers: ${line}`);
  for (const line of found.sideways) console.log(`past an entry file: ${line}`);
  const count = found.circles.length + found.upward.length + found.sideways.length;
  console.log(
    count === 0 ? 'no circle, and every import follows the layers' : `${String(count)} findings`,
  );
  process.exitCode = count === 0 ? 0 : 1;
}
