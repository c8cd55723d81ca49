/*
 * Shows readers' feedback, optionally narrowed to one type. Two loads run side by side: the types
 * fill the select, and the inbox holds the messages. The chosen type links them, as it goes into
 * the inbox request, so the filtering is done by the service and not in the page.
 */
import { IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import type { AppSettings, FeedbackItem } from '../../api_types';
import { api } from '../api';
import { when } from '../widgets/format';
import { StudioPage } from '../widgets/studio_page';
import { useLoad } from '../widgets/use_load';

export default function FeedbackPage() {
  // An empty type stands for "All types"; the select's handler also turns a null value into it.
  const [type, setType] = useState('');
  const types = useLoad(() => api.get<AppSettings['feedbackTypes']>('/feedback/types'), 'types');
  // With no type the query is left off altogether; a type such as "a b" asks for
  // /feedback?type=a%20b. The type is the load's key too, because the request depends on it.
  const inbox = useLoad(
    () => api.get<FeedbackItem[]>(`/feedback${type ? `?type=${encodeURIComponent(type)}` : ''}`),
    type,
  );
  return (
    <StudioPage title="Feedback">
      <IonSelect
        label="Type"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={type}
        onIonChange={(e) => setType(String(e.detail.value ?? ''))}
      >
        <IonSelectOption value="">All types</IonSelectOption>
        {types.data?.map((t) => (
          <IonSelectOption key={t} value={t}>
            {t}
          </IonSelectOption>
        ))}
      </IonSelect>
      {inbox.error && <p className="studio-error">{inbox.error}</p>}
      {inbox.data?.length === 0 && <p className="studio-muted">No feedback yet.</p>}
      <IonList>
        {inbox.data?.map((item) => (
          <IonItem key={item.id}>
            <IonLabel className="ion-text-wrap">
              <h2>
                {item.queryType} · {item.userName}
              </h2>
              <p>{item.message}</p>
              <p className="studio-muted">
                {item.userEmail} · {when(item.createdTimestamp)}
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </StudioPage>
  );
}
