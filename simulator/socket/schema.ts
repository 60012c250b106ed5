/** A small validator for request data: types, lengths and allowed values. */
export type FieldType = 'string' | 'boolean' | 'integer' | 'number' | 'id' | 'idList' | 'object' | 'idOrEmpty';

/**
 * `nonEmpty` and `max` are read for the `string` type only; `values` is applied after the type
 * check has passed.
 */
export interface FieldRule {
  type: FieldType;
  optional?: boolean;
  nonEmpty?: boolean;
  max?: number;
  values?: readonly (string | number)[];
}

/** null: the action takes no data (null, or an object whose fields are ignored). */
export type Schema = Readonly<Record<string, FieldRule>> | null;

/**
 * Longest string, in UTF-16 units, when a rule sets no `max`.
 */
const DEFAULT_MAX = 1024;

/**
 * Ids may be strings of 1 to 128 units or safe integers, so 0 and negative numbers pass but ''
 * does not.
 */
function isId(v: unknown): boolean {
  return (typeof v === 'string' && v.length > 0 && v.length <= 128) || (typeof v === 'number' && Number.isSafeInteger(v));
}

/**
 * Expects a value that is present, since `validate` deals with undefined and null first. With
 * `max: 4`, "abcd" passes and "hello" fails.
 */
function check(v: unknown, rule: FieldRule): boolean {
  switch (rule.type) {
    case 'string':
      if (typeof v !== 'string' || v.length > (rule.max ?? DEFAULT_MAX)) return false;
      if (rule.nonEmpty && v.length === 0) return false;
      break;
    case 'boolean':
      if (typeof v !== 'boolean') return false;
      break;
    case 'integer':
      if (!Number.isSafeInteger(v)) return false;
      break;
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) return false;
      break;
    case 'id':
      if (!isId(v)) return false;
      break;
    case 'idOrEmpty':
      if (v !== '' && !isId(v)) return false;
      break;
    case 'idList':
      if (!Array.isArray(v) || v.length === 0 || v.length > 100 || !v.every(isId)) return false;
      break;
    case 'object':
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
      break;
  }
  return rule.values ? rule.values.includes(v as string | number) : true;
}

/**
 * Fields the schema does not name are ignored rather than refused, so passing says nothing about
 * them.
 */
export function validate(data: unknown, schema: Schema): boolean {
  if (schema === null) return true;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const record = data as Record<string, unknown>;
  for (const [name, rule] of Object.entries(schema)) {
    // Reads own properties only, so an inherited member such as `toString` cannot stand in for a
    // missing field.
    const v = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
    // Null counts as absent: it passes for an optional field and fails for a required one.
    if (v === undefined || v === null) {
      if (rule.optional) continue;
      return false;
    }
    if (!check(v, rule)) return false;
  }
  return true;
}
