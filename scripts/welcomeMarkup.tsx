import { readFileSync } from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { WelcomePage } from '../src/auth/WelcomeView';
import type { MessageId } from '../src/i18n/i18n';

/** The welcome screen in English, rendered from its component for the built page. */
export function welcomeMarkup(root: string): string {
  const en = JSON.parse(readFileSync(path.join(root, 'src/i18n/catalogues/en.json'), 'utf8')) as Record<string, string>;
  const t = (id: MessageId) => en[id] ?? '';
  return renderToStaticMarkup(<WelcomePage t={t} />);
}
