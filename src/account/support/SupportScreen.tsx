/*
 * Shows the support notice, the contact links and the page links, and keeps the chat open while
 * the screen is mounted. The notice and contacts follow the metadata store and are drawn again
 * when it changes. The chat side runs apart from rendering: one effect reports the page, opens the
 * widget with the user's details as they are at that moment, and hides its button on leaving.
 * Without a widget that part does nothing and the rest of the screen still works.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, headsetOutline, logoWhatsapp, mailOutline } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { AppConfig } from '../../config/AppConfig';
import { useT } from '../../i18n/i18n';
import { chatSettings, getChatWidget } from '../../platform/chat';
import { TitleHeader } from '../../shared/TitleHeader';
import { trackChatPage, useOpeningPath } from '../../shared/trackChatPage';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { StorageKeys } from '../../storage/keys';
import { readLocalJson } from '../../storage/localJson';
import { BackHeader } from '../BackHeader';
import { type ContactDetails, chatUserProperties } from './chatUser';
import { contactLinks } from './contactLinks';
import { safeNoticeHtml } from './noticeHtml';
import { PageLinks } from './PageLinks';
import '../account.css';

/**
 * Keyed by the `kind` of a contact link, so a new kind needs an entry here as well.
 */
const ICONS = { phone: callOutline, email: mailOutline, whatsapp: logoWhatsapp } as const;

/** "LoginUser" when the device holds one; the signed-in profile otherwise. */
function contactDetails(): ContactDetails {
  // `typeof null` is "object" and so is that of an array, hence the two extra checks. The cast
  // promises little: the fields are `unknown`, and `chatUserProperties` turns each into text or an
  // empty string.
  const stored = readLocalJson<unknown>(StorageKeys.loginUser, null);
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) return stored as ContactDetails;
  return useUserProfileStore.getState().userProfile;
}

function openChat(): void {
  const widget = getChatWidget();
  if (!widget) return;
  // Worked out before `init`, so a profile that changes while the widget loads does not alter what
  // is sent.
  const properties = chatUserProperties(contactDetails());
  widget.init({
    config: { cssNames: { expanded: 'custom_fc_expanded', widget: 'custom_fc_frame' } },
    open: true,
    token: chatSettings.token,
    host: chatSettings.host,
    // The order matters: the handler is registered once the widget is initialised, and the user is
    // asked for only after it has loaded. A missing answer counts as an unknown user and gets the
    // properties; a failed one is only logged.
    onInit: () => {
      widget.on('widget:loaded', () => {
        widget
          .getUser()
          .then((user) => {
            // 200: the widget knows its user already
            if (user?.status !== 200) widget.setUserProperties(properties);
          })
          .catch((error) => console.debug('chat user could not be read', error));
      });
    },
  });
}

/** Leaves the widget in place with its chat button hidden, for the other screens. */
function hideChat(): void {
  getChatWidget()?.init({
    config: { headerProperty: { hideChatButton: true } },
    token: chatSettings.token,
    host: chatSettings.host,
  });
}

export default function SupportScreen() {
  const path = useOpeningPath();
  const t = useT();
  const content = useAppMetaStore((s) => s.appMeta.supportPage?.notice1?.content);
  // Sanitises again only when the content changes, not on every render.
  const notice = useMemo(() => safeNoticeHtml(content), [content]);
  const support = useAppMetaStore((s) => s.appMeta.links?.support);
  const contacts = useMemo(() => contactLinks(support), [support]);

  useEffect(() => {
    trackChatPage(path);
    openChat();
    // Returned as the effect's cleanup, so it runs on unmount, and also before the chat is opened
    // again should `path` change.
    return hideChat;
  }, [path]);

  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title={t('support.title')} />
        <div className="account-body">
          <div className="support-picture">
            <IonIcon icon={headsetOutline} aria-hidden="true" />
          </div>
          {/* biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by safeNoticeHtml */}
          <div className="support-notice" data-testid="support-notice" dangerouslySetInnerHTML={{ __html: notice }} />
          {contacts.length === 0 && (
            // no contacts set: never a dead end
            <ul className="support-contacts" aria-label={t('support.contacts')}>
              <li>
                <a href={`mailto:${AppConfig.SUPPORT_EMAIL}`}>
                  <IonIcon icon={mailOutline} aria-hidden="true" />
                  <span>{t('support.writeToUs')}</span>
                </a>
              </li>
            </ul>
          )}
          {contacts.length > 0 && (
            <ul className="support-contacts" aria-label={t('support.contacts')}>
              {contacts.map((contact) => (
                <li key={contact.kind}>
                  <a href={contact.href} target={contact.kind === 'whatsapp' ? '_blank' : undefined} rel="noreferrer">
                    <IonIcon icon={ICONS[contact.kind]} aria-hidden="true" />
                    <span>{contact.label}</span>
                  </a>
                </li>
              ))}
            </ul>
          )}
          <PageLinks />
          <br />
        </div>
      </IonContent>
    </IonPage>
  );
}
