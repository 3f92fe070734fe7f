// The icon element looks names up in this map on the window; the icon package's own `addIcons`
// would bring part of its component runtime into every chunk that registers an icon.
interface IconsGlobal {
  Ionicons?: { map?: Map<string, string> };
}

function iconMap(): Map<string, string> {
  const global = window as IconsGlobal;
  global.Ionicons ??= {};
  return (global.Ionicons.map ??= new Map<string, string>());
}

/** Registers icon data under its name, camel case (`atOutline`) and kebab case (`at-outline`). */
export function addIcons(icons: Readonly<Record<string, string>>): void {
  const map = iconMap();
  for (const [name, data] of Object.entries(icons)) {
    const kebab = name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase();
    for (const key of new Set([name, kebab])) {
      const known = map.get(key);
      if (known === undefined) map.set(key, data);
      else if (known !== data) console.warn(`Two icons were registered under the name "${key}".`);
    }
  }
}
