import { type ComponentType, lazy } from 'react';

/** A screen whose code loads on first use; `reload` forgets a failed load so the next render asks again. */
export interface LazyScreen {
  (): React.JSX.Element;
  reload(): void;
}

export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let Loaded = lazy(load);
  const Screen = (() => <Loaded />) as LazyScreen;
  Screen.reload = () => {
    Loaded = lazy(load);
  };
  return Screen;
}
