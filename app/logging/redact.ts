// What the log file must never hold in clear: the values of this process's own secrets and
// every common credential shape.
import { maskCredentials, maskValues } from '../common/credential-masks.js';

/** Shorter values would mask ordinary words. */
const MIN_SECRET_LENGTH = 8;

/** The values of the environment's secret-named variables. */
export function secretEnvValues(env: NodeJS.ProcessEnv, isSecretKey: (key: string) => boolean): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(env)) {
    if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH && isSecretKey(key)) out.push(value);
  }
  return out;
}

/** Secret values are read on every call: keys can be set while the app runs. */
export function makeLogRedactor(secretValues: () => readonly string[]): (text: string) => string {
  return (text) => {
    let values: readonly string[];
    try {
      values = secretValues();
    } catch {
      values = [];
    }
    return maskCredentials(maskValues(text, values, MIN_SECRET_LENGTH));
  };
}
