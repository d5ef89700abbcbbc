/** A language's catalogue, compiled at build time by scripts/catalogues.ts. */
declare module 'virtual:catalogue/*' {
  const messages: Record<string, unknown>;
  export default messages;
}
