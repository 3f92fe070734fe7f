import { LIGHT_THEME, THEME } from '../services/constants';
import { PreferencesService } from '../platform/preferences.service';

// Base class names that carry the theme word as a suffix.
export const THEMED_CLASSES = [
  'backgroundColor',
  'textColor',
  'textHeaderColor',
  'backgroundColorCard',
  'popoverColor',
  'backgroundColorGraph',
  'divChartInfo',
  'startDateLabel',
  'endDateLabel',
  'form',
  'backgroundColorCardContact',
  'iconColor',
] as const;

export type ThemedClass = (typeof THEMED_CLASSES)[number];
export type ThemeClasses<K extends ThemedClass> = Record<K, string>;

// The stored theme word; start-up always writes one, the fallback covers a bare store.
export function readTheme(preferences: PreferencesService): string {
  return preferences.get(THEME) || LIGHT_THEME;
}

export function themedClass(base: ThemedClass | 'alert', theme: string): string {
  return base + theme;
}

// Builds a screen's class names once, e.g. { backgroundColor: 'backgroundColorLight' }.
export function themeClasses<K extends ThemedClass>(theme: string, ...bases: K[]): ThemeClasses<K> {
  const classes = {} as ThemeClasses<K>;
  for (const base of bases) classes[base] = themedClass(base, theme);
  return classes;
}

export function alertClass(theme: string): string {
  return themedClass('alert', theme);
}
