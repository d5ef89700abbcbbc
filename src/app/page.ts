/** Loads a path as a new page: every store starts over. Swappable in tests. */
export const page = {
  load(path: string): void {
    window.location.assign(path);
  },
};
