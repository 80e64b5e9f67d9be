// The two-part rule of names and street addresses: "Ann Lee" is first name and last name, "12, Main St" is house
// number and street. Saving joins the parts again, so loading must split exactly where saving joined.

/**
 * The first part (no blanks or commas) and everything after the run of blanks and commas that follows it; null
 * when the text does not have that shape: nothing after the run, a leading blank or comma, or a line break in the
 * remainder.
 */
export function splitTwoPart(text: string): [first: string, rest: string] | null {
  const m = /^[^\s,]+/.exec(text);
  if (!m) return null;
  const run = /^[\s,]+/.exec(text.slice(m[0].length));
  if (!run) return null;
  const rest = text.slice(m[0].length + run[0].length);
  if (rest === '' || /[\r\n]/.test(rest)) return null;
  return [m[0], rest];
}

/** First name and last name; a name without the shape is all first name. */
export function nameParts(name: string): { first: string; last: string } {
  const parts = splitTwoPart(name);
  return parts ? { first: parts[0], last: parts[1] } : { first: name, last: '' };
}

/** House number and street; an address without the shape is all street. */
export function addressParts(address: string): { number: string; street: string } {
  const parts = splitTwoPart(address);
  return parts ? { number: parts[0], street: parts[1] } : { number: '', street: address };
}
