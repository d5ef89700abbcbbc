/**
 * First and last name for the analytics profile. Only a name with a blank is split: the first
 * piece is the first name, the remaining pieces joined by single blanks the last name.
 */
export function splitName(name: string): { first?: string; last?: string } {
  if (!name.includes(' ')) return {};
  const [first, ...rest] = name.split(' ');
  const last = rest.join(' ');
  return { first: first || undefined, last: last || undefined };
}
