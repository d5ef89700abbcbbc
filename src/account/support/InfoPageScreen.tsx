/*
 * Serves three paths with one screen: the path picks the page, the language picks the set of
 * texts, and help is drawn as a list while the other two are drawn as HTML. Only the HTML pages go
 * through `safeNoticeHtml`; help entries are rendered as plain text, which React escapes.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { DEFAULT_INFO_PAGES, type InfoPage } from '../../../contract/pages';
import { type MessageId, useLanguage, useT } from '../../i18n/i18n';
import { TitleHeader } from '../../shared/TitleHeader';
import { useAppMetaStore } from '../../state/appMetaStore';
import { BackHeader } from '../BackHeader';
import '../account.css';
import { safeNoticeHtml } from './noticeHtml';

const TITLES: Record<InfoPage, MessageId> = { terms: 'pages.terms', privacy: 'pages.privacy', help: 'pages.help' };

/**
 * Matches by prefix, and any path other than the two named falls to terms: "/help" gives help,
 * "/terms" gives terms.
 */
const pageOf = (pathname: string): InfoPage =>
  pathname.startsWith('/privacy') ? 'privacy' : pathname.startsWith('/help') ? 'help' : 'terms';

/** "Terms", "Privacy" or "Help", in the app's language, as an admin wrote them in the console. */
export default function InfoPageScreen() {
  const t = useT();
  const language = useLanguage();
  const page = pageOf(useLocation().pathname);
  // Undefined when the metadata has no pages or none in this language.
  const stored = useAppMetaStore((s) => s.appMeta.pages?.[language]);
  // The fallback covers a whole language, not single pages: a stored set with an empty help list
  // shows an empty list, not the default questions.
  const texts = stored ?? DEFAULT_INFO_PAGES[language];
  // Sanitising is repeated only when the page or its texts change. The result is the only HTML
  // handed to `dangerouslySetInnerHTML` below, so stored text must keep passing through here.
  const html = useMemo(() => (page === 'help' ? '' : safeNoticeHtml(texts[page])), [page, texts]);
  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title={t(TITLES[page])} />
        <div className="account-body">
          {page === 'help' ? (
            <ul className="help-list" aria-label={t('pages.help')}>
              {texts.help.map((entry) => (
                <li key={entry.question}>
                  <h2 className="help-question">{entry.question}</h2>
                  <p className="help-answer">{entry.answer}</p>
                </li>
              ))}
            </ul>
          ) : (
            // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by safeNoticeHtml
            <div className="info-page" data-testid="info-page" dangerouslySetInnerHTML={{ __html: html }} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
