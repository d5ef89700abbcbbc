import { type ComponentType, lazy } from 'react';

/** A screen whose code loads on first use; `reload` forgets a failed load so the next render asks again. */
export interface LazyScreen {
  (): React.JSX.Element;
  reload(): void;
}

/** Loads a screen together with the bridge that lets its Ionic links and back buttons use the app's router. */
const withNavBridge = (load: () => Promise<{ default: ComponentType }>) => () =>
  Promise.all([load(), import('./IonicNavBridge')]).then(([{ default: Screen }, { IonicNavBridge }]) => ({
    default: () => (
      <IonicNavBridge>
        <Screen />
      </IonicNavBridge>
    ),
  }));

export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let Loaded = lazy(withNavBridge(load));
  const Screen = (() => <Loaded />) as LazyScreen;
  Screen.reload = () => {
    Loaded = lazy(withNavBridge(load));
  };
  return Screen;
}
