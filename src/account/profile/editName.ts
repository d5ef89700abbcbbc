/** Splits a name at every blank: the first piece, then the others joined by single blanks. */
export function splitFullName(name: string): { first: string; last: string } {
  const [first = '', ...rest] = name.split(' ');
  return { first, last: rest.join(' ') };
}
