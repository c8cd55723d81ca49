// The framework's floor of a cold start: one IonApp, one IonContent and one card of static
// text, built by the app's own build settings; it marks its card as the app marks its first.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

function Card() {
  useEffect(() => {
    performance.mark('lumora:first-card');
  }, []);
  return (
    <article className="story" style={{ margin: 16, padding: 16, borderRadius: 12 }}>
      <h2>A short fact</h2>
      <p>Honey never spoils: pots thousands of years old are still good to eat.</p>
    </article>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <Card />
    </IonContent>
  </IonApp>,
);
