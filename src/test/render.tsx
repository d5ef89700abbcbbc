import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { type Location, MemoryRouter, useLocation } from 'react-router-dom';

export interface RenderOptions {
  /** Initial path, optionally with route state. */
  path?: string;
  state?: unknown;
  queryClient?: QueryClient;
}

/** A fresh query cache with retries off, as most tests want. */
export const testQueryClient = () =>
  new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: 0 } } });

/** The router's current location, updated on every navigation. */
export const currentLocation: { value: Location | null } = { value: null };

function LocationProbe() {
  currentLocation.value = useLocation();
  return null;
}

/** Renders a screen inside the app's providers and a memory router. */
export function renderScreen(
  ui: ReactElement,
  { path = '/', state, queryClient = testQueryClient() }: RenderOptions = {},
) {
  const result = render(
    <IonApp>
      <QueryClientProvider client={queryClient}>
        <MemoryRouter
          initialEntries={[
            { pathname: path.split('?')[0], search: path.includes('?') ? `?${path.split('?')[1]}` : '', state },
          ]}
        >
          <LocationProbe />
          {ui}
        </MemoryRouter>
      </QueryClientProvider>
    </IonApp>,
  );
  return { ...result, queryClient };
}
