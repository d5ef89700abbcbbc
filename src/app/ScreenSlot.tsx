import { Component, type ReactNode, Suspense } from 'react';
import { useLocation } from 'react-router-dom';
import { t, useT } from '../i18n/i18n';
import type { LazyScreen } from './lazyScreen';

interface BoundaryProps {
  pathname: string;
  onRetry: () => void;
  children: ReactNode;
}

/** Keeps a screen that fails (its code did not load, say offline) from taking the whole app down. */
class ScreenBoundary extends Component<BoundaryProps, { failedAt: string | null }> {
  override state = { failedAt: null as string | null };

  static getDerivedStateFromError(): { failedAt: string } {
    return { failedAt: '' };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('screen failed', error);
    this.setState({ failedAt: this.props.pathname });
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    // another screen was chosen: give it its own chance
    if (this.state.failedAt !== null && previous.pathname !== this.props.pathname) this.setState({ failedAt: null });
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failedAt: null });
  };

  override render() {
    if (this.state.failedAt === null) return this.props.children;
    return (
      <div className="screen-failed" role="alert">
        <p>{t('screen.failed')}</p>
        <button type="button" className="screen-failed-retry" onClick={this.retry}>
          {t('screen.retry')}
        </button>
      </div>
    );
  }
}

/** A route's screen: "Loading..." while its code arrives, a retry when that fails. */
export function ScreenSlot({ screen: Screen }: { screen: LazyScreen }) {
  const { pathname } = useLocation();
  const t = useT();
  return (
    <ScreenBoundary pathname={pathname} onRetry={Screen.reload}>
      <Suspense fallback={<div className="please-wait">{t('screen.loading')}</div>}>
        <Screen />
      </Suspense>
    </ScreenBoundary>
  );
}
