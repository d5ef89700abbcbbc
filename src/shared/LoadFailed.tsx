import './loadFailed.css';

/** Says that a list could not be read and offers to read it again. */
export function LoadFailed({ text, onRetry, busy = false }: { text: string; onRetry: () => void; busy?: boolean }) {
  return (
    <div className="load-failed" role="alert">
      <p>{text}</p>
      <button type="button" className="load-failed-retry" onClick={onRetry} disabled={busy} aria-busy={busy}>
        Retry
      </button>
    </div>
  );
}
