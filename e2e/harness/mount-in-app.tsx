// How a harness page mounts its views: in StrictMode, inside the app's providers over the page's
// own app-wide objects and navigator, on the page's #root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/app/app-providers';
import type { AppObjects } from '../../src/core/app-objects';
import type { AppNavigator } from '../../src/core/navigation/app-navigator';

export function mountInApp(objects: AppObjects, navigator: AppNavigator, view: ReactNode): void {
  navigator.start();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <AppProviders objects={objects} navigator={navigator}>
        {view}
      </AppProviders>
    </StrictMode>,
  );
}
