/*
 * Edits the app's configuration values and its list of feedback types, and saves both in one PUT.
 * Loaded settings are copied into local state, where the configs stay objects and the types become
 * one multi-line text. Saving turns the text back into a list and keeps the server's answer as the
 * new settings.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppSettings } from '../../api_types';
import { api, messageOf } from '../api';
import { TextField } from '../widgets/fields';
import { StudioPage } from '../widgets/studio_page';
import { useLoad } from '../widgets/use_load';

export default function SettingsPage() {
  const loaded = useLoad(() => api.get<AppSettings>('/settings'), 'settings');
  const [settings, setSettings] = useState<AppSettings>();
  const [types, setTypes] = useState('');
  // Each setNote replaces the whole object, so a success drops the old error and a failure drops
  // the old "Saved".
  const [note, setNote] = useState<{ error?: string; saved?: boolean }>({});

  useEffect(() => {
    if (!loaded.data) return;
    setSettings(loaded.data);
    setTypes(loaded.data.feedbackTypes.join('\n'));
  }, [loaded.data]);

  const save = async () => {
    // Until the load has filled settings there are no configs to send.
    if (!settings) return;
    try {
      // Lines are trimmed and empty ones dropped: "Bug", a blank line and " Idea " are sent as
      // ["Bug", "Idea"].
      const saved = await api.put<AppSettings>('/settings', {
        configs: settings.configs,
        feedbackTypes: types
          .split('\n')
          .map((t) => t.trim())
          .filter((t) => t !== ''),
      });
      setSettings(saved);
      setNote({ saved: true });
    } catch (e) {
      setNote({ error: messageOf(e) });
    }
  };

  return (
    <StudioPage title="App settings">
      {(note.error || loaded.error) && (
        <p className="studio-error" role="alert">
          {note.error ?? loaded.error}
        </p>
      )}
      {note.saved && <p role="status">Saved. The app reads these at its next start.</p>}
      <h2>Configuration</h2>
      {settings?.configs.map((c, index) => (
        <TextField
          key={c.key}
          label={c.key}
          value={c.value}
          onChange={(value) => {
            // Copies the array before changing one entry, so React state is not mutated in place
            // and the other entries keep their position.
            const configs = [...settings.configs];
            configs[index] = { key: c.key, value };
            setSettings({ ...settings, configs });
          }}
        />
      ))}
      <h2>Feedback types</h2>
      <TextField
        label="Feedback types, one a line"
        multiline
        value={types}
        onChange={setTypes}
        hint="The choices of the profile's feedback form, in this order."
      />
      <IonButton onClick={save} disabled={!settings}>
        Save settings
      </IonButton>
    </StudioPage>
  );
}
