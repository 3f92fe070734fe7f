// What the plugin runtime's own platform check reads: a custom platform, else the bridge that
// the native shells inject before the page's scripts run. Asked here, the check needs none of
// that runtime in the first chunk.
export interface NativeGlobals {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** True in the app's native shells (and a custom platform other than the web). */
export function isNativePlatform(win: NativeGlobals = window as NativeGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
