type NativePlugins = typeof import('./native-plugins');

let plugins: Promise<NativePlugins> | undefined;

/**
 * The start-up's plugins, fetched once. One promise for all: the callers' calls reach the device
 * in the order in which they asked. A failed fetch is tried again at the next call.
 */
export function nativePlugins(): Promise<NativePlugins> {
  return (plugins ??= import('./native-plugins').catch((failure: unknown) => {
    plugins = undefined;
    throw failure;
  }));
}
