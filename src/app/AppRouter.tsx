import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router-dom';

/** The browser router of the app; Ionic's navigation joins it in each screen loaded later (`lazyScreen`). */
export function AppRouter({ children }: { children: ReactNode }) {
  return <BrowserRouter>{children}</BrowserRouter>;
}
