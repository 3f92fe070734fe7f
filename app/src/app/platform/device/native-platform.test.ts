/*
 * Checks the native-shell detection in two ways: a table of hand-made globals objects with the
 * answer expected for each, and a comparison with Capacitor's own answer after bridge objects are
 * put on the real global object. The comparison keeps the app's check in step with the plugin
 * runtime, whichever answer that gives.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, type NativeGlobals } from './native-platform';

describe('isNativePlatform', () => {
  it.each<[string, NativeGlobals, boolean]>([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['Safari without message handlers', { webkit: {} }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web, even beside a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    ['no custom platform (null)', { CapacitorCustomPlatform: null }, false],
  ])('in %s: %s', (_, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  describe("as the plugin runtime's own check, on this window", () => {
    const win = globalThis as NativeGlobals;
    // The cases share one global object. An Android bridge left behind would make the later case
    // with other message handlers native on both sides, and it would pass without testing the
    // negative answer.
    afterEach(() => {
      delete win.androidBridge;
      delete win.webkit;
    });

    it.each<[string, () => void]>([
      ['nothing injected', () => undefined],
      ['the Android bridge', () => (win.androidBridge = {})],
      ['the iOS bridge', () => (win.webkit = { messageHandlers: { bridge: {} } })],
      ['other message handlers', () => (win.webkit = { messageHandlers: {} })],
    ])('with %s', (_, inject) => {
      inject();
      expect(isNativePlatform(win)).toBe(Capacitor.isNativePlatform());
    });
  });
});
