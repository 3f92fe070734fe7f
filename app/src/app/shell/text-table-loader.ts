import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import { DEFAULT_LANGUAGE, LANGUAGE } from '../services/constants';

const TABLES = '/assets/i18n/';

// The start language's table, asked for as the first chunk runs: the start-up asks for it only
// once the app is created, several tasks later, and the first screen waits for its texts.
let early: { language: string; table: Promise<TranslationObject> } | null = null;

export function prefetchStartTexts(): void {
  let language: string;
  try {
    language = globalThis.localStorage.getItem(LANGUAGE) ?? DEFAULT_LANGUAGE;
  } catch {
    return; // no storage to read: the start-up meets that itself
  }
  const table = fetch(`${TABLES}${language}.json`).then(async (response) => {
    if (!response.ok) throw new Error(`The ${language} texts could not be fetched (${response.status})`);
    return (await response.json()) as TranslationObject;
  });
  // Whoever takes it hears of a failure; nobody taking it is no failure.
  table.catch(() => undefined);
  early = { language, table };
}

/** The text tables from the app's assets; a missing table fails, so that keys never show quietly. */
@Injectable()
export class TextTableLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(language: string): Observable<TranslationObject> {
    if (early?.language === language) {
      // Taken once: a later load of the same language asks anew.
      const { table } = early;
      early = null;
      return from(table);
    }
    return this.http.get<TranslationObject>(`${TABLES}${language}.json`);
  }
}
