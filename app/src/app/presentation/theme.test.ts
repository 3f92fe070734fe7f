/*
 * Checks how the theme word becomes class names by plain joining, and how it is read from the
 * preferences, which these tests fill through localStorage.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesService } from '../platform/preferences.service';
import { THEME } from '../services/constants';
import { alertClass, readTheme, themeClasses } from './theme';

describe('theme classes', () => {
  // Clears the stored word, so the null case really meets a store without one.
  beforeEach(() => localStorage.clear());

  it('appends the theme word to each base name', () => {
    expect(themeClasses('Light', 'backgroundColor', 'textColor', 'divChartInfo')).toEqual({
      backgroundColor: 'backgroundColorLight',
      textColor: 'textColorLight',
      divChartInfo: 'divChartInfoLight',
    });
  });

  it('names the alert class after the theme word', () => {
    expect(alertClass('Light')).toBe('alertLight');
  });

  // A missing word and an empty one both fall back to Light, because the reader uses ||.
  it.each([
    ['Light', 'Light'],
    ['Dark', 'Dark'],
    [null, 'Light'],
    ['', 'Light'],
  ])('reads the stored word %j as %j', (stored, word) => {
    if (stored !== null) localStorage.setItem(THEME, stored);
    expect(readTheme(TestBed.inject(PreferencesService))).toBe(word);
  });
});
