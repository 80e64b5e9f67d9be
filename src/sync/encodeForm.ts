// The form encoding of every request: nested members in bracket notation, application/x-www-form-urlencoded UTF-8.
import { isPrototypeKey } from '../core/json';

export type FormPair = [name: string, value: string];

function scalar(value: unknown): string | undefined {
  if (value === null) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // String() gives the shortest form that reads back as the same number: 3, 2.5, 0.1
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    default:
      return undefined;
  }
}

function add(pairs: FormPair[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (typeof element === 'object' && element !== null) add(pairs, `${name}[${i}]`, element);
      else add(pairs, `${name}[]`, element);
    });
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value))
      // a stored job is not cleaned of these below its top (see restoreData); they never leave the phone
      if (!isPrototypeKey(key)) add(pairs, `${name}[${key}]`, member);
  } else {
    const text = scalar(value);
    // a field without a value (undefined, a function) is left out
    if (text !== undefined) pairs.push([name, text]);
  }
}

/** The name and value pairs of a set of fields, in order. Empty objects and arrays give no pair. */
export function formPairs(fields: Record<string, unknown>): FormPair[] {
  const pairs: FormPair[] = [];
  for (const [name, value] of Object.entries(fields)) if (!isPrototypeKey(name)) add(pairs, name, value);
  return pairs;
}

/** The request body: every pair percent-encoded (brackets too), joined by "&". */
export function encodeForm(fields: Record<string, unknown>): string {
  return new URLSearchParams(formPairs(fields)).toString();
}
