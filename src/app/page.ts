/** Loads a path as a new page in place of the current one: every store starts over. Swappable in tests. */
export const page = {
  load(path: string): void {
    window.location.replace(path);
  },
};
