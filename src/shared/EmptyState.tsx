import type { ReactNode } from 'react';
import { AppConfig } from '../config/AppConfig';
import './emptyState.css';

const PICTURES = {
  pickups: AppConfig.LOCAL_ASSETS.EmptyPickups,
  addresses: AppConfig.LOCAL_ASSETS.EmptyAddresses,
  search: AppConfig.LOCAL_ASSETS.EmptySearch,
} as const;

interface EmptyStateProps {
  picture: keyof typeof PICTURES;
  /** The line that says the list is empty, in its screen's own words and class. */
  title: ReactNode;
  titleClassName?: string;
  hint?: ReactNode;
  /** The next step, as a button. */
  action?: { label: string; onClick: () => void };
}

/** An empty list: a small picture, what is missing, and what to do next. */
export function EmptyState({ picture, title, titleClassName, hint, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <img className="empty-state-picture" src={PICTURES[picture]} alt="" width={120} height={96} decoding="async" />
      <p className={['empty-state-title', titleClassName].filter(Boolean).join(' ')}>{title}</p>
      {hint && <p className="empty-state-hint">{hint}</p>}
      {action && (
        <button type="button" className="empty-state-action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </div>
  );
}
