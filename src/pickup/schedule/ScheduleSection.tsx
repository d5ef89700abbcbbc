/*
 * Draws a header button and a collapsible body for one part of the form. It keeps no open state of
 * its own: the parent passes the flag in, and a tap on the header only reports the section's name
 * back.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppConfig } from '../../config/AppConfig';
import type { ScheduleSection as SectionName } from '../../state/scheduleSectionStore';
import { useT } from '../../i18n/i18n';

const { ICONS } = AppConfig.EXTERNAL_IMAGES;

export interface ScheduleSectionProps {
  /**
   * Also forms the test ids, such as "section-weight-header", so renaming a section changes those
   * too.
   */
  name: SectionName;
  title: string;
  /** A short text after the title, such as the chosen address's tag. */
  detail?: string;
  /** An ionicon, or the address of an image. */
  icon: string;
  /**
   * Adds the check mark and the styling class, and does not affect whether the section can be
   * opened.
   */
  filled: boolean;
  open: boolean;
  /**
   * Adds a label only; nothing here enforces that the other sections are filled.
   */
  optional?: boolean;
  /** A hidden section keeps its place in the page but takes no room. */
  shown?: boolean;
  onToggle: (name: SectionName) => void;
  /**
   * Rendered even while the section is closed, since the body is merely hidden; state inside the
   * content therefore survives closing and reopening.
   */
  children: ReactNode;
}

/** One collapsible section of the schedule accordion. */
export function ScheduleSection({
  name,
  title,
  detail,
  icon,
  filled,
  open,
  optional,
  shown = true,
  onToggle,
  children,
}: ScheduleSectionProps) {
  const t = useT();
  // Tells the two kinds of icon apart by prefix. "/img/a.svg" becomes an img element, while an
  // ionicon, being inline SVG data, goes to IonIcon. A relative path without a leading slash would
  // be taken for an ionicon.
  const isImage = icon.startsWith('/') || icon.startsWith('http');
  return (
    <section
      className={`schedule-section${filled ? ' is-filled' : ''}${open ? ' is-open' : ''}`}
      data-testid={`section-${name}`}
      hidden={!shown}
    >
      <button
        type="button"
        className="schedule-section-header"
        data-testid={`section-${name}-header`}
        aria-expanded={open}
        disabled={!shown}
        onClick={() => onToggle(name)}
      >
        {isImage ? (
          <img className="schedule-section-icon" src={icon} alt="" />
        ) : (
          <IonIcon className="schedule-section-icon" icon={icon} aria-hidden="true" />
        )}
        <span className="schedule-section-title" data-testid={`section-${name}-title`}>
          {title}
          {detail && <span className="schedule-section-detail">{detail}</span>}
        </span>
        {filled && (
          <img
            className="schedule-section-check"
            src={ICONS.CHECK_ICON}
            alt={t('schedule.filled')}
            data-testid={`section-${name}-check`}
          />
        )}
        <span className="schedule-section-spacer" />
        {optional && <span className="schedule-section-optional">{t('schedule.optional')}</span>}
        <img className="schedule-section-arrow" src={ICONS.ARROW_DOWN} alt="" />
      </button>
      <div className="schedule-section-body" data-testid={`section-${name}-body`} hidden={!open}>
        {children}
      </div>
    </section>
  );
}
