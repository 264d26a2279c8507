/**
 * A flow line's values: `${NAME}` (the flow's own, from `set` and `--var`) and `${env:NAME}` (the
 * environment's), put in within a bound on the line's length.
 */
import { quotedInput } from '../../support/quoted_input.ts';
import { failed, ok, type Result } from '../../support/result.ts';

export const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The longest line once its values are put in, and so the longest value: a few `set A ${A}${A}`
 * lines would otherwise double a value to gigabytes.
 */
export const MAX_LINE_CHARS = 64 * 1024;

/**
 * Replaces each `${NAME}` and `${env:NAME}`; a name never set is an error, and so is a `${` that no
 * `}` closes (in the line as written: a value may hold `${` as it is), or a line that grows past
 * MAX_LINE_CHARS. `shown` is the line with the environment's values as `***`, and `secrets` those values.
 */
export function substitute(
  text: string,
  values: ReadonlyMap<string, string>,
  env: Readonly<Record<string, string | undefined>>,
): Result<{ text: string; shown: string; secrets: string[] }> {
  const pattern = /\$\{([^}]*)\}/g;
  if (text.replace(pattern, '').includes('${')) return failed("a '${' without its closing '}'");
  let missing: string | null = null;
  let length = text.length;
  const secrets: string[] = [];
  const result = text.replace(pattern, (whole, name: string) => {
    const fromEnv = name.startsWith('env:') ? name.slice('env:'.length) : null;
    const value = fromEnv === null ? values.get(name) : NAME.test(fromEnv) ? env[fromEnv] : undefined;
    if (value === undefined)
      missing ??=
        fromEnv !== null
          ? NAME.test(fromEnv)
            ? `\${env:${fromEnv}}: ${fromEnv} is not set in the environment`
            : `${quotedInput(whole)} is not an environment variable's name`
          : NAME.test(name)
            ? `\${${name}} is not set (set it with 'set ${name} VALUE' or --var ${name}=VALUE)`
            : `${quotedInput(whole)} is not a variable name`;
    else if (fromEnv !== null && value !== '') secrets.push(value);
    length += (value ?? whole).length - whole.length;
    // Past the bound, nothing more is put in: the line is refused, and no huge text is ever made.
    return length > MAX_LINE_CHARS ? '' : (value ?? whole);
  });
  if (missing !== null) return failed(missing);
  if (length > MAX_LINE_CHARS)
    return failed(`the line is longer than ${MAX_LINE_CHARS / 1024} KiB (${length} characters) with its values put in`);
  const shown = text.replace(pattern, (_whole, name: string) => (name.startsWith('env:') ? '***' : (values.get(name) as string)));
  return ok({ text: result, shown, secrets });
}
