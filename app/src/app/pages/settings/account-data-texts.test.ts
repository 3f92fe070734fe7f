/*
 * Checks the account data sentences against the app's real English and Spanish tables, so a
 * changed table text fails here just as changed joining code does. Each table is wrapped as a
 * Lookup and passed to the function under test.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../../public/assets/i18n/en.json';
import es from '../../../../public/assets/i18n/es.json';
import {
  countsText,
  exportProgress,
  fileProblemText,
  importQuestion,
  type Lookup,
} from './account-data-texts';

// The real tables, looked up as the text service does.
const lookup =
  (table: Record<string, Record<string, string>>): Lookup =>
  (key) => {
    // Splits 'LABELS.AND' into group and name. An unknown key comes back unchanged and so shows up
    // in the compared sentence.
    const [group, name] = key.split('.');
    return table[group]?.[name] ?? key;
  };
const EN = lookup(en);
const ES = lookup(es);

describe('the texts of the account data', () => {
  // The length of place sets the depth: [3, 2] is project 3, task 2. Without a place the text
  // concerns the whole file.
  it.each([
    [{ problem: 'name_missing', place: [3, 2] }, EN, 'Project 3, task 2: the name is missing'],
    [{ problem: 'bad_date', place: [1, 1, 4] }, EN, 'Project 1, task 1, subtask 4: a date cannot be read'],
    [{ problem: 'amount_above_total', place: [2] }, ES, 'Proyecto 2: la cantidad es mayor que el total'],
    [
      { problem: 'later_version' },
      EN,
      'This file comes from a newer version of Trelvo. Update the app to import it.',
    ],
    [
      { problem: 'not_an_export' },
      ES,
      'Este archivo no es una exportación de Trelvo. No se ha importado nada.',
    ],
  ] as const)('names %j', (check, t, text) => {
    expect(fileProblemText({ ok: false, ...check } as Parameters<typeof fileProblemText>[0], t)).toBe(text);
  });

  // Only exactly 1 takes the singular, so 0 reads '0 subtasks'.
  it.each([
    [{ projects: 3, tasks: 4, subtasks: 5 }, EN, 'Import 3 projects, 4 tasks and 5 subtasks?'],
    [{ projects: 1, tasks: 1, subtasks: 0 }, EN, 'Import 1 project, 1 task and 0 subtasks?'],
    [{ projects: 2, tasks: 1, subtasks: 1 }, ES, '¿Importar 2 proyectos, 1 tarea y 1 subtarea?'],
  ])('asks about %j', (counts, t, text) => {
    expect(importQuestion(counts, t)).toBe(text);
  });

  it('counts what the export has read so far', () => {
    const counts = { projects: 10, tasks: 0, subtasks: 0 };
    expect(exportProgress(counts, EN)).toBe('Exporting: 10 projects, 0 tasks and 0 subtasks');
    expect(countsText(counts, ES)).toBe('10 proyectos, 0 tareas y 0 subtareas');
  });
});
