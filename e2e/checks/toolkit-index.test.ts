// The app bundles cut-down copies of the toolkit's components index and of its Angular index, and
// a copy of its router outlet that takes its base class from the latter (see angular.json). The
// toolkit's own files name its internal files and their short export names; once the toolkit is
// upgraded they change, and the copies must say again what the toolkit's files say.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
/**
 * Relative to the app folder and spelled as in angular.json, because it is compared there as a
 * plain string as well as used as a path.
 */
const COPY = 'src/app/shell/ionic-core-index.js';

/**
 * Where an exported name comes from: the file's path after the prefix, and the name the file
 * itself exports it under, before any `as`.
 */
interface Source {
  file: string;
  local: string;
}

// `export{a as x,y}from"./file.js"` (minified) or `export { a as x, y } from '<prefix>file.js'`.
function reExports(code: string, prefix: string): Map<string, Source> {
  // The prefix goes into a pattern, so its special characters are escaped; otherwise the dot of
  // './' would match any character.
  const quoted = prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // The braces may span several lines, and the spaces are optional, so one pattern reads both the
  // minified and the formatted style. Re-exports from paths without the prefix are passed over.
  const pattern = new RegExp(`export\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}([^"']+)["']`, 'g');
  const names = new Map<string, Source>();
  for (const [, list, file] of code.matchAll(pattern)) {
    const entries = list.split(',').map((entry) => entry.trim());
    // A trailing comma leaves an empty entry, which is dropped here.
    for (const entry of entries.filter(Boolean)) {
      // "a as x" gives local a and name x; a plain "y" has no second part, so y serves as both.
      // `export{a as x,y}from"./file.js"` thus fills the map with x → a and y → y, both from
      // file.js.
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
  // Resolved from the app's package.json, so the comparison uses the toolkit that the app itself
  // would load.
  const toolkitIndex = createRequire(join(app, 'package.json')).resolve('@ionic/core/components');
  const toolkit = reExports(readFileSync(toolkitIndex, 'utf8'), './');
  const copy = reExports(readFileSync(join(app, COPY), 'utf8'), '@ionic/core/components/');

  it('exports each name from the file and under the short name that the toolkit index uses', () => {
    // Without this, a pattern that no longer matched the copy would leave the loop below empty and
    // the test passing.
    expect(copy.size).toBeGreaterThan(0);
    // A name the toolkit index does not re-export looks up undefined there and fails as well.
    for (const [name, source] of copy) expect(source, name).toEqual(toolkit.get(name));
  });

  it('exports nothing but re-exports of the toolkit index', () => {
    const code = readFileSync(join(app, COPY), 'utf8');
    // reExports skips statements it does not recognise, so they are counted here. With three lines
    // that start with `export`, one of them `export *`, the counts are 3 and 2 and the test fails.
    const statements = [...code.matchAll(/^export\b/gm)].length;
    const reExportStatements = [...code.matchAll(/^export\s*\{[^}]*\}\s*from\b/gm)].length;
    expect(reExportStatements).toBe(statements);
  });

  it('replaces the toolkit index in every build of the app', () => {
    expectReplacedInEveryBuild(COPY, toolkitIndex);
  });
});

// Each build configuration of the app puts `copy` in place of the toolkit's file `original`.
function expectReplacedInEveryBuild(copy: string, original: string): void {
  // Replacements are listed per configuration, so each one is checked; one without a list, or
  // without this copy in it, fails under its own name.
  const workspace = JSON.parse(readFileSync(join(app, 'angular.json'), 'utf8')) as Workspace;
  const configurations = workspace.projects.app.architect.build.configurations;
  for (const [name, configuration] of Object.entries(configurations)) {
    const replacement = configuration.fileReplacements?.find((r) => r.with === copy);
    expect(replacement, name).toBeDefined();
    // Real paths are compared, so a symlinked package folder or a differently written relative
    // path still counts as the same file.
    expect(realpathSync(join(app, replacement!.replace)), name).toBe(realpathSync(original));
  }
}

const ANGULAR_COPY = 'src/app/shell/ionic-angular-common-index.js';
const OUTLET_COPY = 'src/app/shell/ionic-router-outlet.js';
// How the copy of the Angular index names the toolkit's files: from the app's shell folder into
// the installed package.
const ANGULAR_PREFIX = '../../../../node_modules/@ionic/angular/dist/common/';

describe('the cut-down copy of the toolkit Angular index', () => {
  const resolve = createRequire(join(app, 'package.json')).resolve;
  const angularIndex = resolve('@ionic/angular/common');
  // The toolkit's index names its files without their extension.
  const toolkit = reExports(readFileSync(angularIndex, 'utf8'), './');
  const copy = reExports(readFileSync(join(app, ANGULAR_COPY), 'utf8'), ANGULAR_PREFIX);

  it('exports each name from the file that the toolkit index takes it from', () => {
    expect(copy.size).toBeGreaterThan(0);
    for (const [name, source] of copy) {
      // The copy writes the .js ending and the toolkit index does not, so it is taken off before
      // the two are compared.
      expect({ ...source, file: source.file.replace(/\.js$/, '') }, name).toEqual(toolkit.get(name));
    }
  });

  it('names the files of the installed package', () => {
    const shell = dirname(join(app, ANGULAR_COPY));
    // Four steps up from app/src/app/shell lead to the folder that holds app, whose node_modules
    // must be the one the package resolves to.
    expect(realpathSync(join(shell, ANGULAR_PREFIX))).toBe(realpathSync(dirname(angularIndex)));
    for (const [name, { file }] of copy) {
      expect(existsSync(join(shell, ANGULAR_PREFIX, file)), name).toBe(true);
    }
  });

  it('leaves out the form value accessors, which would bring the forms package', () => {
    // Makes sure the toolkit index still has this line; if it were renamed, the search for it in
    // the copy below would prove nothing.
    expect(readFileSync(angularIndex, 'utf8')).toContain(
      "export * from './directives/control-value-accessors';",
    );
    const code = readFileSync(join(app, ANGULAR_COPY), 'utf8');
    expect(code).not.toContain('control-value-accessors');
    // reExports does not see `export *`, so a wildcard that brought in more than the listed names
    // has to be caught here.
    expect(code).not.toMatch(/^export \*/m);
  });

  it('has declarations that take the same names from the toolkit index', () => {
    // The declarations sit beside the copy under the same base name. If no matching export is
    // found, the list of names is empty and differs from the copy's.
    const declarations = readFileSync(join(app, ANGULAR_COPY.replace(/\.js$/, '.d.ts')), 'utf8');
    const declared = declarations.match(/export\s*\{([^}]*)\}\s*from\s*'@ionic\/angular\/common'/)?.[1];
    const names = (declared ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    // Sorted on both sides, as the order of the names does not matter.
    expect(names.sort()).toEqual([...copy.keys()].sort());
  });
});

describe('the copy of the toolkit router outlet', () => {
  const resolve = createRequire(join(app, 'package.json')).resolve;
  const original = resolve('@ionic/angular/ion-router-outlet');

  it('is the toolkit file word for word, but for where it takes its base class from', async () => {
    // The source map line belongs to the toolkit's published file, so it is removed before
    // comparing.
    const toolkitCode = readFileSync(original, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, '');
    // Undoes the copy's two allowed differences: the comment lines at its top and the path of its
    // base class import.
    const copyCode = readFileSync(join(app, OUTLET_COPY), 'utf8')
      .replace(/^(\/\/.*\n)+/, '')
      .replace("from './ionic-angular-common-index.js';", "from '@ionic/angular/common';");
    // Both texts are formatted with the same options, so differences in layout vanish and
    // differences in code remain. The file path tells prettier which parser to use.
    const options = { ...(await prettier.resolveConfig(join(app, OUTLET_COPY))), filepath: OUTLET_COPY };
    expect(await prettier.format(copyCode, options)).toBe(await prettier.format(toolkitCode, options));
  });

  it('takes its base class from the cut-down index', () => {
    expect(readFileSync(join(app, OUTLET_COPY), 'utf8')).toContain(
      "import { IonRouterOutlet as IonRouterOutletBase, ProxyCmp } from './ionic-angular-common-index.js';",
    );
  });

  it('replaces the toolkit router outlet in every build of the app', () => {
    expectReplacedInEveryBuild(OUTLET_COPY, original);
  });
});
