import { IonIcon } from '@ionic/react';
import { briefcaseOutline, close, homeOutline, locationOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { type MessageId, useT } from '../../i18n/i18n';

export interface TagStart {
  tag: string;
  otherOpen: boolean;
  otherText: string;
}

/** The tag an address form starts with, from the place's title. */
export function tagFromTitle(title: string | undefined | null): TagStart {
  if (title === 'home' || title === 'work') return { tag: title, otherOpen: false, otherText: '' };
  if (title) return { tag: title, otherOpen: true, otherText: title };
  return { tag: 'home', otherOpen: false, otherText: '' };
}

const FIXED_TAGS: { tag: string; label: MessageId; icon: string }[] = [
  { tag: 'home', label: 'map.tagHome', icon: homeOutline },
  { tag: 'work', label: 'map.tagWork', icon: briefcaseOutline },
];

interface TagPickerProps {
  /** The place's title, which the tag and the OTHER field start from. */
  title: string | undefined;
  /** Every change of the tag: "home", "work", the typed name, or null when none is chosen. */
  onChange: (tag: string | null) => void;
}

/** HOME, WORK, or OTHER with a name of the user's own. */
export function TagPicker({ title, onChange }: TagPickerProps) {
  const t = useT();
  const [start] = useState(() => tagFromTitle(title));
  const [tag, setTagState] = useState<string | null>(start.tag);
  const [otherOpen, setOtherOpen] = useState(start.otherOpen);
  const [otherText, setOtherText] = useState(start.otherText);

  const setTag = (next: string | null) => {
    setTagState(next);
    onChange(next);
  };
  // The field starts again from the place's title each time it opens; the tag waits for typing.
  const focusOther = useRef(false);
  const openOther = () => {
    focusOther.current = true;
    setOtherText(title ?? '');
    setOtherOpen(true);
    setTag(null);
  };

  return (
    <fieldset className="tag-row" aria-label={t('map.tagAsLabel')}>
      {FIXED_TAGS.map(({ tag: fixed, label, icon }) => (
        <button
          key={fixed}
          type="button"
          className={`tag${tag === fixed ? ' chosen' : ''}`}
          aria-pressed={tag === fixed}
          data-testid={`tag-${fixed}`}
          onClick={() => setTag(fixed)}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          {t(label)}
        </button>
      ))}
      {otherOpen ? (
        <div className="tag tag-other-open chosen" data-testid="tag-other">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <input
            name="other"
            aria-label={t('map.tagName')}
            // the field the user has just asked for takes the typing
            ref={(field) => {
              if (field && focusOther.current) {
                focusOther.current = false;
                field.focus();
              }
            }}
            placeholder={t('map.otherPlaceholder')}
            value={otherText}
            onChange={(e) => {
              setOtherText(e.target.value);
              setTag(e.target.value);
            }}
          />
          <button
            type="button"
            className="icon-button"
            aria-label={t('map.closeTag')}
            data-testid="tag-other-close"
            onClick={() => setOtherOpen(false)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button type="button" className="tag" data-testid="tag-other" onClick={openOther}>
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {t('map.tagOther')}
        </button>
      )}
    </fieldset>
  );
}
