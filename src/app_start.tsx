import type { Root } from 'react-dom/client';
import { MyApp } from './app';
import type { RootHolders } from './provider/root_holders';
import type { Services } from './provider/services';
import { setupIonic } from './shared/ionic/setup';

/** Draws the app, with its navigator and toolkit, into the root. */
export function startApp(root: Root, holders?: RootHolders, services?: Services): void {
  setupIonic();
  root.render(<MyApp holders={holders} made={services} />);
}
