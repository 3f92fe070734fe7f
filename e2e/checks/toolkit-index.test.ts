// The app bundles a cut-down copy of the toolkit's components index (see angular.json). The
// toolkit's own index names its internal files and their short export names; once the toolkit
// is upgraded they change, and the copy must say again what the toolkit's index says.
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const COPY = 'src/app/shell/ionic-core-index.js';

interface Source {
  file: string;
  local: string;
}

// `export{a as x,y}from"./file.js"` (minified) or `export { a as x, y } from '<prefix>file.js'`.
function reExports(code: string, prefix: string): Map<string, Source> {
  const quoted = prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const pattern = new RegExp(`export\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}([^"']+)["']`, 'g');
  const names = new Map<string, Source>();
  for (const [, list, file] of code.matchAll(pattern)) {
    const entries = list.split(',').map((entry) => entry.trim());
    for (const entry of entries.filter(Boolean)) {
      const [local, name = local] = entry.split(/\s+as\s+/);
      names.set(name, { file, local });
    }
  }
  return names;
}

interface Workspace {
  projects: {
    app: {
      architect: {
        build: { configurations: Record<string, { fileReplacements?: { replace: string; with: string }[] }> };
      };
    };
  };
}

describe('the cut-down copy of the toolkit components index', () => {
  const toolkitIndex = createRequire(join(app, 'package.json')).resolve('@ionic/core/components');
  const toolkit = reExports(readFileSync(toolkitIndex, 'utf8'), './');
  const copy = reExports(readFileSync(join(app, COPY), 'utf8'), '@ionic/core/components/');

  it('exports each name from the file and under the short name that the toolkit index uses', () => {
    expect(copy.size).toBeGreaterThan(0);
    for (const [name, source] of copy) expect(source, name).toEqual(toolkit.get(name));
  });

  it('exports nothing but re-exports of the toolkit index', () => {
    const code = readFileSync(join(app, COPY), 'utf8');
    const statements = [...code.matchAll(/^export\b/gm)].length;
    const reExportStatements = [...code.matchAll(/^export\s*\{[^}]*\}\s*from\b/gm)].length;
    expect(reExportStatements).toBe(statements);
  });

  it('replaces the toolkit index in every build of the app', () => {
    const workspace = JSON.parse(readFileSync(join(app, 'angular.json'), 'utf8')) as Workspace;
    const configurations = workspace.projects.app.architect.build.configurations;
    for (const [name, configuration] of Object.entries(configurations)) {
      const replacement = configuration.fileReplacements?.find((r) => r.with === COPY);
      expect(replacement, name).toBeDefined();
      expect(realpathSync(join(app, replacement!.replace)), name).toBe(realpathSync(toolkitIndex));
    }
  });
});
