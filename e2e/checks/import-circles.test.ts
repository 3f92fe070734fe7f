// The app's own modules import one another without a circle, lazy imports included: in a circle
// the order in which modules run depends on which one a screen reaches first.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const appCode = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src', 'app');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

// The app's own modules that `file` imports, statically or with import(); imports of types only
// leave no trace in the build and are left out.
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => resolve(dirname(file), specifier.replace(/\.js$/, '')) + '.ts')
    .filter((path) => existsSync(path));
}

// Each circle once, as the path from the first module met in it round to that module again.
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string): void => {
    const at = path.indexOf(module);
    if (at >= 0) {
      found.push([...path.slice(at), module]);
      return;
    }
    if (done.has(module)) return;
    path.push(module);
    for (const next of graph.get(module) ?? []) visit(next);
    path.pop();
    done.add(module);
  };
  for (const module of graph.keys()) visit(module);
  return found;
}

describe('the app’s import graph', () => {
  it('finds a circle, lazy imports included, and none where the imports lead on', () => {
    const graph = new Map([
      ['form', ['screen-opener']],
      ['screen-opener', ['screen']],
      ['screen', ['form', 'list']],
      ['list', []],
    ]);
    expect(circles(graph)).toEqual([['form', 'screen-opener', 'screen', 'form']]);
    graph.set('screen', ['list']);
    expect(circles(graph)).toEqual([]);
  });

  it('has no circle', () => {
    const graph = new Map(sourceFiles(appCode).map((file) => [file, importsOf(file)]));
    const named = circles(graph).map((circle) => circle.map((file) => relative(appCode, file)).join(' → '));
    expect(named).toEqual([]);
  });
});
