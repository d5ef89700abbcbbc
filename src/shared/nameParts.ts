/** A name split at every blank: the first piece, then the others joined by single blanks. */
export function splitName(name: string): { first: string; last: string } {
  const [first = '', ...rest] = name.split(' ');
  return { first, last: rest.join(' ') };
}
