import { useT } from '../i18n/i18n';
import './loadFailed.css';

/** Says that a list could not be read and offers to read it again. */
export function LoadFailed({ text, onRetry, busy = false }: { text: string; onRetry: () => void; busy?: boolean }) {
  const t = useT();
  return (
    <div className="load-failed" role="alert">
      <p>{text}</p>
      <button type="button" className="load-failed-retry" onClick={onRetry} disabled={busy} aria-busy={busy}>
        {t('screen.retry')}
      </button>
    </div>
  );
}
