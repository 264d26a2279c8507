/**
 * A check of a JSON value against the JSON Schema keywords the fleet's own
 * schemas use (type, const, enum, required, properties, additionalProperties,
 * propertyNames, items, minItems, minimum, maximum, exclusiveMinimum,
 * minLength, pattern, and $ref into $defs). The first fault found, as
 * "field: what is wrong", or null.
 */

export interface Schema {
  /**
   * A schema with a $ref is judged by its target alone: check returns before it reads the keywords
   * beside it.
   */
  readonly $ref?: string;
  readonly type?: string | readonly string[];
  readonly const?: unknown;
  readonly enum?: readonly unknown[];
  readonly required?: readonly string[];
  readonly properties?: Readonly<Record<string, Schema>>;
  /**
   * False refuses a field that properties doesn't list, a schema checks that field's value, and
   * true or nothing lets it pass.
   */
  readonly additionalProperties?: boolean | Schema;
  readonly propertyNames?: Schema;
  readonly items?: Schema;
  readonly minItems?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly exclusiveMinimum?: number;
  readonly minLength?: number;
  readonly pattern?: string;
  readonly $defs?: Readonly<Record<string, Schema>>;
}

/**
 * JSON text escapes line breaks, so a fault stays on one line; text over 40 characters is cut to
 * 37 and three dots. String steps in where JSON.stringify returns undefined.
 */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/**
 * Null and arrays are picked out before typeof, which calls both 'object'; the object branch of
 * check relies on that.
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * A whole number such as 3 fits both 'integer' and 'number', while 2.5 fits 'number' only.
 */
const fits = (type: string, value: unknown): boolean =>
  type === typeOf(value) || (type === 'number' && typeOf(value) === 'integer');

/**
 * Paths grow step by step as check descends: 'parts', then 'parts[0]', then 'parts[0].plan'.
 */
const child = (path: string, key: string | number): string =>
  typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;

/**
 * Walks value and schema together, depth first, and stops at the first fault. A $ref without a
 * target throws instead of returning a fault, since then the schema is wrong and not the value.
 */
export function schemaFault(root: Schema, value: unknown): string | null {
  const check = (schema: Schema, at: unknown, path: string): string | null => {
    const field = path === '' ? '(the top)' : path;
    if (schema.$ref !== undefined) {
      const name = /^#\/\$defs\/(.+)$/.exec(schema.$ref)?.[1];
      const target = name === undefined ? undefined : root.$defs?.[name];
      if (target === undefined) throw new Error(`the schema's ${schema.$ref} names nothing`);
      // The path is passed on unchanged, so a fault names the field in the value and not the
      // definition.
      return check(target, at, path);
    }
    // const and enum compare without looking inside objects or arrays, so they suit strings,
    // numbers, booleans and null.
    if (schema.const !== undefined && at !== schema.const) return `${field}: wants ${shown(schema.const)}, not ${shown(at)}`;
    if (schema.enum !== undefined && !schema.enum.includes(at)) {
      return `${field}: wants one of ${schema.enum.map(shown).join(', ')}, not ${shown(at)}`;
    }
    if (schema.type !== undefined) {
      const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
      if (!types.some((type) => fits(type, at))) return `${field}: wants ${types.join(' or ')}, not ${shown(at)}`;
    }
    // The range, string, array and object keywords apply only to values of their own kind. Without
    // a type, a minimum lets a string through.
    if (typeof at === 'number') {
      if (schema.minimum !== undefined && at < schema.minimum) return `${field}: wants at least ${schema.minimum}, not ${at}`;
      if (schema.maximum !== undefined && at > schema.maximum) return `${field}: wants at most ${schema.maximum}, not ${at}`;
      if (schema.exclusiveMinimum !== undefined && at <= schema.exclusiveMinimum) {
        return `${field}: wants more than ${schema.exclusiveMinimum}, not ${at}`;
      }
    }
    if (typeof at === 'string') {
      if (schema.minLength !== undefined && at.length < schema.minLength) return `${field}: is too short`;
      // The pattern may match anywhere in the string unless it carries its own ^ and $.
      if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(at)) {
        return `${field}: ${shown(at)} is not of the form ${schema.pattern}`;
      }
    }
    if (Array.isArray(at)) {
      if (schema.minItems !== undefined && at.length < schema.minItems) {
        return `${field}: wants at least ${schema.minItems} item${schema.minItems === 1 ? '' : 's'}, not ${at.length}`;
      }
      if (schema.items !== undefined) {
        for (const [index, item] of at.entries()) {
          const fault = check(schema.items, item, child(path, index));
          if (fault !== null) return fault;
        }
      }
    }
    if (typeOf(at) === 'object') {
      const object = at as Record<string, unknown>;
      // Missing fields are looked for before present ones are checked, so a missing field is
      // reported ahead of a wrong value beside it.
      for (const name of schema.required ?? []) {
        if (!Object.hasOwn(object, name)) return `${child(path, name)}: is missing`;
      }
      for (const [name, item] of Object.entries(object)) {
        const own = schema.properties?.[name];
        if (schema.propertyNames !== undefined) {
          // The key itself is checked as a string value, for listed fields too; its detailed fault
          // gives way to the plainer message.
          const fault = check(schema.propertyNames, name, child(path, name));
          if (fault !== null) return `${child(path, name)}: is not a field here`;
        }
        if (own !== undefined) {
          const fault = check(own, item, child(path, name));
          if (fault !== null) return fault;
        } else if (schema.additionalProperties === false) {
          return `${child(path, name)}: is not a field here`;
        } else if (typeof schema.additionalProperties === 'object') {
          const fault = check(schema.additionalProperties, item, child(path, name));
          if (fault !== null) return fault;
        }
      }
    }
    return null;
  };
  return check(root, value, '');
}
