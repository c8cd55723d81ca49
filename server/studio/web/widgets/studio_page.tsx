import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

export interface StudioPageProps {
  title: string;
  /** A page below another shows a back button to it instead of the menu button. */
  backTo?: string;
  actions?: ReactNode;
  children: ReactNode;
}

/** A studio screen: its bar (menu or back, title, actions) over its content. */
export function StudioPage({ title, backTo, actions, children }: StudioPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {backTo ? <IonBackButton defaultHref={backTo} /> : <IonMenuButton />}
          </IonButtons>
          <IonTitle>
            <h1 className="studio-title">{title}</h1>
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="studio-body">{children}</main>
      </IonContent>
    </IonPage>
  );
}
