import type { Root } from 'react-dom/client';
import { MyApp } from './app';
import type { RootHolders } from './provider/root_holders';
import { setupIonic } from './shared/ionic/setup';

/** Draws the app, with its navigator and toolkit, into the root. */
export function startApp(root: Root, holders?: RootHolders): void {
  setupIonic();
  root.render(<MyApp holders={holders} />);
}
