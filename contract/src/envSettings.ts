// Settings read from environment variables, each checked against the kind it is declared with.
// An empty variable counts as unset; a bad value stops with a message naming the variable.

export type EnvSetting =
  | { kind: 'int'; min: number; max: number }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'list' }
  | { kind: 'text' };

export type EnvValue<S extends EnvSetting> = S extends { kind: 'int' }
  ? number
  : S extends { kind: 'choice'; values: readonly (infer V)[] }
    ? V
    : S extends { kind: 'list' }
      ? string[]
      : string;

export type EnvValues<T extends Record<string, EnvSetting>> = { [K in keyof T]?: EnvValue<T[K]> };

function choices(values: readonly string[]): string {
  return values.length === 2 ? `"${values[0]}" or "${values[1]}"` : `one of ${values.join(', ')}`;
}

function read(name: string, raw: string, setting: EnvSetting): number | string | string[] {
  switch (setting.kind) {
    case 'int': {
      const n = Number(raw);
      if (!Number.isInteger(n) || n < setting.min || n > setting.max)
        throw new Error(`${name} must be a whole number from ${setting.min} to ${setting.max}, got "${raw}"`);
      return n;
    }
    case 'choice':
      if (!setting.values.includes(raw))
        throw new Error(`${name} must be ${choices(setting.values)}, got "${raw}"`);
      return raw;
    case 'list':
      return raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    case 'text':
      return raw;
  }
}

/** The variables of `schema` that are set in `env`, checked and converted; the unset ones are left out. */
export function readEnvSettings<T extends Record<string, EnvSetting>>(
  env: Record<string, string | undefined>,
  schema: T,
): EnvValues<T> {
  const out: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(schema)) {
    const raw = env[name];
    if (raw !== undefined && raw !== '') out[name] = read(name, raw, setting);
  }
  return out as EnvValues<T>;
}
