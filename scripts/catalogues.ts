import { readFileSync } from 'node:fs';
import path from 'node:path';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:catalogue/';
const RESOLVED = '\0catalogue:';
const folder = path.resolve(import.meta.dirname, '..', 'src', 'i18n', 'catalogues');

/** Reads a language's catalogue (ICU MessageFormat texts by id) and compiles every text; a broken text fails the build. */
export function compileCatalogue(language: string): Record<string, unknown> {
  const file = path.join(folder, `${language}.json`);
  const texts = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return Object.fromEntries(
    Object.entries(texts).map(([id, text]) => {
      try {
        return [id, compileMessageOrThrow(text)];
      } catch (error) {
        throw new Error(`${language}.json "${id}": ${(error as Error).message}`);
      }
    }),
  );
}

/**
 * Serves `virtual:catalogue/<language>` as the compiled catalogue, so the app ships Lingui's
 * runtime without its message parser.
 */
export function catalogues(): Plugin {
  return {
    name: 'zelvano-catalogues',
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return null;
      const language = id.slice(PREFIX.length);
      return /^[a-z]{2}$/.test(language) ? RESOLVED + language : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const language = id.slice(RESOLVED.length);
      this.addWatchFile(path.join(folder, `${language}.json`));
      return `export default ${JSON.stringify(compileCatalogue(language))};`;
    },
  };
}
