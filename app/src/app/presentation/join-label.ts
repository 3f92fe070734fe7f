// A name for screen readers made of a word and the item or field it is for: "Options for Kitchen".
export function joinLabel(prefix: string, name: string | null | undefined): string {
  return name ? `${prefix} ${name}` : prefix;
}
