// The text tables checked as files: no browser or server needed.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
/**
 * The order counts, as the tables' groups are compared with this list as arrays. A new group has
 * to be added to KEY as well, or its keys are not looked for in the source.
 */
const GROUPS = ['MENU', 'PRINCIPAL', 'SETTINGS', 'CONTACT', 'FORMS', 'BUTTONS', 'POPOVERS', 'LABELS'];
/**
 * Finds keys written out whole between quotes, such as 'MENU.TASKS', and captures them without the
 * quotes. A key put together at run time does not match.
 */
const KEY = /['"`]((?:MENU|PRINCIPAL|SETTINGS|CONTACT|FORMS|BUTTONS|POPOVERS|LABELS)\.[A-Z_]+)['"`]/g;

type Table = Record<string, Record<string, string>>;

function table(language: string): Table {
  return JSON.parse(readFileSync(join(app, 'public', 'assets', 'i18n', `${language}.json`), 'utf8')) as Table;
}

/**
 * Turns { MENU: { TASKS: '…' } } into ['MENU.TASKS'] and keeps the file's order, which the
 * comparison of the two tables relies on.
 */
function fullKeys(t: Table): string[] {
  return Object.entries(t).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}`));
}

/**
 * Templates count as well as code, since both can name keys; test files are left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Both tables are read once, while this file loads, so a missing or malformed one fails the file
 * before any test runs.
 */
const en = table('en');
const es = table('es');

it('both tables hold the eight groups in order, with the same keys in the same order', () => {
  expect(Object.keys(en)).toEqual(GROUPS);
  expect(Object.keys(es)).toEqual(GROUPS);
  expect(fullKeys(es)).toEqual(fullKeys(en));
});

it('every text is plain: no placeholders and no markup', () => {
  for (const [language, t] of [
    ['en', en],
    ['es', es],
  ] as const) {
    for (const [group, texts] of Object.entries(t)) {
      for (const [key, text] of Object.entries(texts)) {
        // Checked first, because the two checks below need a string.
        expect(typeof text, `${language} ${group}.${key}`).toBe('string');
        // Refuses "{{" and a "<" directly followed by a letter or a slash; "a < b" would pass.
        expect(text, `${language} ${group}.${key}`).not.toMatch(/\{\{|<[a-z/]/i);
        expect(text.trim(), `${language} ${group}.${key}`).not.toBe('');
      }
    }
  }
});

it('every key that the app looks up is in both tables', () => {
  // The English keys are enough here, as the first test demands the same keys in the Spanish
  // table.
  const known = new Set(fullKeys(en));
  const used = new Set<string>();
  for (const file of sourceFiles(join(app, 'src'))) {
    // matchAll works on a copy of the pattern, so sharing the global KEY between files carries no
    // search position over.
    for (const match of readFileSync(file, 'utf8').matchAll(KEY)) used.add(match[1]);
  }
  // The shell alone looks up four; a scan that finds fewer is broken.
  expect(used.size).toBeGreaterThan(4);
  expect([...used].filter((key) => !known.has(key))).toEqual([]);
});

describe('texts with their exact wording', () => {
  // Key, English text, Spanish text. The comparison is exact, so a changed text in either table
  // fails until its row changes too.
  const rows: [string, string, string][] = [
    ['MENU.PROJECTS', 'Projects', 'Proyectos'],
    ['MENU.TASKS', 'Taks', 'Tareas'],
    ['MENU.SETTINGS', 'Settings', 'Configuración'],
    ['MENU.CONTACT', 'Contact', 'Contacto'],
    ['MENU.MENU', 'Trelvo', 'Trelvo'],
    ['CONTACT.MORE_APPS', 'More about Velquin', 'Más de Velquin'],
    ['FORMS.END_DATE', 'Ent Date', 'Fecha Fin'],
    ['FORMS.START_DATE_REQUIRED', 'Start Date is required', 'Fehca Inicio es requerido'],
    ['FORMS.PASSWORD', 'Password', 'Contraseñaa'],
    ['LABELS.LOADING', 'Loading...', 'Cargando...'],
    [
      'LABELS.DONT_HAVE_ACCOUNT',
      "Don't have Account? Join now",
      "¿No tienes cuenta?Don't have Account? Regístrate",
    ],
  ];
  it.each(rows)('%s', (key, english, spanish) => {
    const [group, name] = key.split('.');
    expect([en[group][name], es[group][name]]).toEqual([english, spanish]);
  });
});
