/*
 * Gives, changes and removes staff roles. The form at the top, the select in each row and the
 * remove button all go through grant, which puts an e-mail address and a role to /people and then
 * reloads the list. The error text is shared by all three.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { useState } from 'react';
import { roles, type StaffMember } from '../../api_types';
import { api, messageOf } from '../api';
import { Field, TextField } from '../widgets/fields';
import { StudioPage } from '../widgets/studio_page';
import { useLoad } from '../widgets/use_load';

export default function PeoplePage() {
  const people = useLoad(() => api.get<StaffMember[]>('/people'), 'people');
  const [error, setError] = useState<string>();
  const [email, setEmail] = useState('');
  // Starts on a real option, so saving without touching the select sends "contributor".
  const [role, setRole] = useState<string>('contributor');

  // A next of null takes the person's access away. Errors are caught inside, so the returned
  // promise resolves after a failure as well, and callers learn of it only through the error text.
  const grant = async (address: string, next: string | null) => {
    try {
      // People are addressed by e-mail and not by userId, which lets the form name someone who is
      // not in the list yet. JSON keeps a null role in the body, whereas an undefined one would be
      // dropped.
      await api.put('/people', { email: address, role: next });
      setError(undefined);
      // The row selects are controlled by p.role, so a newly picked role stays visible only once
      // the reloaded list carries it. After a failure there is no reload and the select keeps
      // showing the old role.
      people.reload();
    } catch (e) {
      setError(messageOf(e));
    }
  };

  return (
    <StudioPage title="People and roles">
      {(error || people.error) && (
        <p className="studio-error" role="alert">
          {error ?? people.error}
        </p>
      )}
      <section aria-labelledby="add-person">
        <h2 id="add-person">Give someone a role</h2>
        <p className="studio-muted">
          Contributors write drafts; editors publish, edit, unpublish and moderate; admins also keep
          channels, people and the app&apos;s settings.
        </p>
        <div className="studio-row">
          <TextField label="E-mail" type="email" value={email} onChange={setEmail} />
          <Field label="Role">
            {(a11y) => (
              <select {...a11y} value={role} onChange={(e) => setRole(e.target.value)}>
                {roles.map((r) => (
                  <option key={r} value={r}>
                    {r}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <IonButton onClick={() => grant(email, role).then(() => setEmail(''))}>
            Save role
          </IonButton>
        </div>
      </section>
      <IonList>
        {people.data?.map((p) => (
          <IonItem key={p.userId}>
            <IonLabel>
              <h2>{p.name}</h2>
              <p>{p.email}</p>
            </IonLabel>
            <Field label={`Role of ${p.name}`}>
              {(a11y) => (
                <select {...a11y} value={p.role} onChange={(e) => grant(p.email, e.target.value)}>
                  {roles.map((r) => (
                    <option key={r} value={r}>
                      {r}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <IonButton fill="clear" color="danger" onClick={() => grant(p.email, null)}>
              Remove access
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </StudioPage>
  );
}
