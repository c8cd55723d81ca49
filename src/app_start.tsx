import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { MyApp } from './app';
import type { RootHolders } from './provider/root_holders';
import type { Services } from './provider/services';
import { setupIonic } from './shared/ionic/setup';

/**
 * Draws the app, with its navigator and toolkit, into the root. Behind a screen drawn ahead
 * (`services` given) it is built in slices that leave the main thread to the reader's input.
 */
export function startApp(root: Root, holders?: RootHolders, services?: Services): void {
  setupIonic();
  const app = <MyApp holders={holders} made={services} />;
  if (services) startTransition(() => root.render(app));
  else root.render(app);
}
