// The budget on the first chunk of the build for users: the build fails once the chunk outgrows
// it, and it sits just above what the chunk weighs today.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const ng = join(app, '..', 'node_modules', '.bin', 'ng');
// A budget that grows past what it guards no longer guards anything.
const MAX_HEADROOM = 0.05;

interface Budget {
  type: string;
  maximumWarning?: string;
  maximumError?: string;
}

interface Workspace {
  projects: {
    app: {
      sourceRoot: string;
      architect: {
        build: {
          options: Record<string, unknown> & {
            browser: string;
            tsConfig: string;
            styles: string[];
            assets?: unknown;
          };
          configurations: {
            production: {
              budgets: Budget[];
              serviceWorker?: unknown;
              fileReplacements?: { replace: string; with: string }[];
            };
          };
        };
      };
    };
  };
}

function workspace(): Workspace {
  return JSON.parse(readFileSync(join(app, 'angular.json'), 'utf8')) as Workspace;
}

// Angular's own units: a kB is 1,000 bytes.
const UNITS: Record<string, number> = { b: 1, bytes: 1, kb: 1000, mb: 1000 ** 2 };

function bytesOf(size: string): number {
  const match = /^\s*([\d.]+)\s*([a-z]+)\s*$/i.exec(size);
  const unit = match ? UNITS[match[2].toLowerCase()] : undefined;
  if (!match || unit === undefined) throw new Error(`not a size: ${size}`);
  return Number(match[1]) * unit;
}

function initialBudget(): Budget {
  const budget = workspace().projects.app.architect.build.configurations.production.budgets.find(
    (b) => b.type === 'initial',
  );
  if (!budget?.maximumError) throw new Error('the production build has no error budget on its initial chunk');
  return budget;
}

// The production build as `npm run build` makes it, in a workspace of its own (inside the app's
// cache folder, so that the toolkit resolves) whose only change is the initial budget.
function buildWithInitialBudget(maximumError: string): { status: number | null; output: string } {
  const cache = join(app, '.angular');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'budget-check-'));
  const out = mkdtempSync(join(tmpdir(), 'trelvo-budget-'));
  try {
    const ws = workspace();
    const project = ws.projects.app;
    const build = project.architect.build;
    const fromRoot = (path: string) => join('..', '..', path);
    project.sourceRoot = fromRoot(project.sourceRoot);
    build.options.browser = fromRoot(build.options.browser);
    build.options.tsConfig = fromRoot(build.options.tsConfig);
    build.options.styles = build.options.styles.map(fromRoot);
    build.options['outputPath'] = out;
    const production = build.configurations.production;
    production.fileReplacements = production.fileReplacements?.map((r) => ({
      replace: fromRoot(r.replace),
      with: fromRoot(r.with),
    }));
    // The toolkit takes neither from outside the workspace; neither is a chunk.
    delete build.options.assets;
    delete build.configurations.production.serviceWorker;
    build.configurations.production.budgets = build.configurations.production.budgets.map((b) =>
      b.type === 'initial' ? { type: 'initial', maximumError } : b,
    );
    writeFileSync(join(root, 'angular.json'), JSON.stringify(ws, null, 2));
    const result = spawnSync(ng, ['build', '--configuration', 'production'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' },
    });
    return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

describe('the bundle budget in the build', () => {
  it('fails the build when the initial chunk outgrows it, and holds today’s chunk with little headroom', () => {
    // 1 kB is far below any build of the app: the build must refuse it.
    const { status, output } = buildWithInitialBudget('1kB');
    expect(status, output).not.toBe(0);
    const refusal = /bundle initial exceeded maximum budget\. .* with a total of ([\d.]+ ?[a-zA-Z]+)\./.exec(
      output,
    );
    expect(refusal, output).not.toBeNull();
    const initial = bytesOf(refusal![1]);
    const limit = bytesOf(initialBudget().maximumError!);
    expect(initial, 'the initial chunk is over its budget').toBeLessThanOrEqual(limit);
    expect(
      limit - initial,
      `the initial chunk weighs ${initial} bytes: lower the budget of ${limit} bytes to match`,
    ).toBeLessThanOrEqual(limit * MAX_HEADROOM);
  }, 300_000);
});
