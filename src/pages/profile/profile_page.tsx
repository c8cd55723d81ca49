import { IonContent, IonPage } from '@ionic/react';

export function ProfilePage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

export default ProfilePage;
