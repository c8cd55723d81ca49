/*
 * Lets staff create, rename, show, hide and reorder channels and change their icons. ChannelsPage
 * owns the loaded list and the error text; each ChannelRow sends its own edits and reports back
 * through onChanged, while moves go up through onMove because they need the whole list. Every
 * change ends in done, which sets or clears the error and reloads the list.
 */
import { IonButton, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { useState } from 'react';
import type { StudioChannel } from '../../api_types';
import { api, messageOf } from '../api';
import { TextField } from '../widgets/fields';
import { StudioPage } from '../widgets/studio_page';
import { UploadField } from '../widgets/upload_field';
import { useLoad } from '../widgets/use_load';

function ChannelRow({
  channel,
  first,
  last,
  onChanged,
  onMove,
}: {
  channel: StudioChannel;
  first: boolean;
  last: boolean;
  onChanged: (error?: string) => void;
  onMove: (delta: number) => void;
}) {
  // The state takes channel.name on mount only; a later change of the prop would not reach the
  // field. The key given by ChannelsPage makes up for this by mounting a new row when the name
  // changes.
  const [name, setName] = useState(channel.name);
  // The patch holds just the field being changed, for example { active: false }, so one control
  // does not send the others' values. Errors are caught here and handed on as text, so the click
  // handlers can leave the promise alone.
  const update = async (patch: Partial<StudioChannel>) => {
    try {
      await api.put(`/channels/${encodeURIComponent(channel.id)}`, patch);
      onChanged();
    } catch (e) {
      onChanged(messageOf(e));
    }
  };
  return (
    <IonItem>
      <img
        slot="start"
        className="studio-thumb"
        style={{ width: 40, height: 40 }}
        src={channel.imageUrl}
        alt=""
      />
      <IonLabel>
        <TextField label={`Name of ${channel.code}`} value={name} onChange={setName} />
        <div className="studio-row">
          <IonButton
            size="small"
            disabled={name.trim() === channel.name}
            onClick={() => update({ name })}
          >
            Rename
          </IonButton>
          <IonToggle
            checked={channel.isPublic}
            onIonChange={(e) => update({ isPublic: e.detail.checked })}
          >
            Public
          </IonToggle>
          <IonToggle
            checked={channel.active}
            onIonChange={(e) => update({ active: e.detail.checked })}
          >
            Shown
          </IonToggle>
          <IonButton
            size="small"
            fill="clear"
            disabled={first}
            onClick={() => onMove(-1)}
            aria-label={`Move ${channel.name} up`}
          >
            ↑
          </IonButton>
          <IonButton
            size="small"
            fill="clear"
            disabled={last}
            onClick={() => onMove(1)}
            aria-label={`Move ${channel.name} down`}
          >
            ↓
          </IonButton>
        </div>
        <UploadField
          label={`Icon of ${channel.name}`}
          kind="picture"
          onUploaded={(a) => update({ imageUrl: a.thumbUrl ?? a.url })}
        />
      </IonLabel>
    </IonItem>
  );
}

export default function ChannelsPage() {
  const channels = useLoad(() => api.get<StudioChannel[]>('/channels'), 'channels');
  const [error, setError] = useState<string>();
  const [name, setName] = useState('');
  const [code, setCode] = useState('');

  // Called without an argument after a success, which clears an earlier error. It reloads after a
  // failure too, so the rows are brought back in line with what the service holds.
  const done = (e?: string) => {
    setError(e);
    channels.reload();
  };

  // Swaps a channel with its neighbour; delta is -1 for up and 1 for down. The index stays in
  // range because the first row's up button and the last row's down button are disabled.
  const move = async (index: number, delta: number) => {
    // Works on a copy, as the swap would otherwise change the loaded data in place.
    const list = [...(channels.data ?? [])];
    [list[index], list[index + delta]] = [list[index + delta], list[index]];
    try {
      // The full order is sent, not the move: with ids a, b, c, moving index 2 by -1 posts a, c,
      // b.
      await api.post('/channels/order', { ids: list.map((c) => c.id) });
      done();
    } catch (e) {
      done(messageOf(e));
    }
  };

  return (
    <StudioPage title="Channels">
      {(error || channels.error) && (
        <p className="studio-error" role="alert">
          {error ?? channels.error}
        </p>
      )}
      <section aria-labelledby="new-channel">
        <h2 id="new-channel">New channel</h2>
        <div className="studio-row">
          <TextField label="Name" value={name} onChange={setName} />
          <TextField label="Code" value={code} onChange={setCode} hint="Letters, digits and -" />
          <IonButton
            onClick={async () => {
              try {
                // A failed request jumps to the catch, so the typed name and code are cleared only
                // once the channel exists.
                await api.post('/channels', { name, code, isPublic: true });
                setName('');
                setCode('');
                done();
              } catch (e) {
                done(messageOf(e));
              }
            }}
          >
            Create channel
          </IonButton>
        </div>
      </section>
      <IonList>
        {channels.data?.map((channel, index, all) => (
          <ChannelRow
            key={`${channel.id}-${channel.name}-${channel.position}`}
            channel={channel}
            first={index === 0}
            last={index === all.length - 1}
            onChanged={done}
            onMove={(delta) => move(index, delta)}
          />
        ))}
      </IonList>
    </StudioPage>
  );
}
