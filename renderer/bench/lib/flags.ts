/** `parseArgs` options for the benches' flags: each takes a value (`--name value`), read as text. */
export function valueFlags<const Name extends string>(...names: Name[]): Record<Name, { type: 'string' }> {
  const flags = names.map((name) => [name, { type: 'string' }] as const);
  return Object.fromEntries(flags) as Record<Name, { type: 'string' }>;
}
