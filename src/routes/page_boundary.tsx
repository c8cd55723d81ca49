import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { ErrorBoundary } from '../shared/widgets/error_boundary';
import { ErrorUI } from '../shared/widgets/error_ui';
import { retryFailedPages } from './lazy_page';

/**
 * A page that fails to draw shows the error view in its place, and "Refresh" draws it again;
 * the pages below it in the stack, and the way back to them, stay. A page whose code could not
 * be fetched fetches it again.
 */
export function PageBoundary({
  name,
  resetKey,
  children,
  whole = true,
}: {
  name: string;
  resetKey?: unknown;
  children: ReactNode;
  /** A page of its own (the router's); a tab's page sits inside the shell's page. */
  whole?: boolean;
}) {
  return (
    <ErrorBoundary
      name={`page ${name}`}
      resetKey={resetKey}
      fallback={(redraw) => {
        const retry = () => {
          retryFailedPages();
          redraw();
        };
        return whole ? (
          <IonPage>
            <IonContent>
              <ErrorUI onRefresh={retry} />
            </IonContent>
          </IonPage>
        ) : (
          <ErrorUI onRefresh={retry} />
        );
      }}
    >
      {children}
    </ErrorBoundary>
  );
}
