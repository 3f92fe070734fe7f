/*
 * Checks that the name follows the prefix after one space, and that an empty or null name adds no
 * trailing space.
 */
import { describe, expect, it } from 'vitest';
import { joinLabel } from './join-label';

describe('joinLabel', () => {
  it.each([
    ['Options for', 'Kitchen', 'Options for Kitchen'],
    ['Opciones de', 'Cocina', 'Opciones de Cocina'],
    ['Options for', '', 'Options for'],
    ['Options for', null, 'Options for'],
  ])('%s + %j gives %s', (prefix, name, label) => {
    expect(joinLabel(prefix, name)).toBe(label);
  });
});
