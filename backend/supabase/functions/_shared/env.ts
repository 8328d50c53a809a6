// The settings a function runs with: the platform's environment (Deno.env on the platform, a
// plain object in the local stack and the tests).
export type FunctionEnv = Readonly<Record<string, string | undefined>>;

export const DEFAULT_MSG91_WIDGET_URL = 'https://control.msg91.com/api/v5/widget';

/** A required setting, or a ConfigError naming it. */
export function required(env: FunctionEnv, name: string): string {
  const value = env[name];
  if (!value) throw new ConfigError(name);
  return value;
}

export class ConfigError extends Error {
  constructor(readonly setting: string) {
    super(`missing setting ${setting}`);
    this.name = 'ConfigError';
  }
}
