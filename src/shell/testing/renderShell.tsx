/*
 * Mounts an element on an in-memory router, so a test can choose the starting path and read back
 * where navigation led. The query client is returned with the render result for tests that inspect
 * or seed the cache.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '../../ui/theme.tsx';
import { TooltipProvider } from '../../ui/tooltip.tsx';

function LocationProbe() {
  const location = useLocation();
  return <div data-testid="location" hidden>{location.pathname + location.search}</div>;
}

/** Renders a shell element with the providers the app nests around it and a probe of the address. */
export function renderShell(element: ReactElement, { path = '/' }: { path?: string } = {}) {
  // A new client per render keeps cached answers from crossing tests; without retries a failed
  // query reports its error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const result = render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <TooltipProvider delayDuration={0}>
          <MemoryRouter initialEntries={[path]}>
            {element}
            <LocationProbe />
          </MemoryRouter>
        </TooltipProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return { ...result, queryClient };
}
