/*
 * Lists the studio's stories, filtered by status, and creates new ones. The filter feeds the
 * request for the list, while the chosen kind and the loaded channels feed create. A new story is
 * first stored on the server with starting data, and the router then opens the editor under the id
 * that came back.
 */
import {
  IonButton,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  useIonRouter,
} from '@ionic/react';
import { useState } from 'react';
import type { StoryStatus, StudioChannel, StudioStory } from '../../api_types';
import { storyKinds } from '../../../../src/models/story_data';
import { api, messageOf } from '../api';
import { StudioPage } from '../widgets/studio_page';
import { StatusBadge, kindLabels, storyTitle, when } from '../widgets/format';
import { useLoad } from '../widgets/use_load';

/**
 * 'all' exists only on this page: it stands for sending no status at all.
 */
type Filter = 'all' | StoryStatus;

// What a new story of each kind starts with, so its preview draws from the first keystroke.
const startingData: Record<string, Record<string, unknown>> = {
  QUICK_TEXT: {
    text: '',
    quickText: '',
    theme: { backgroundColor: '#2B59C3', textColor: '#FFFFFF', fontSize: '22px' },
  },
  LINK_STORY: { text: '', multimedia: { url: '', medium: 'WEBVIEW' } },
  SLIDESHOW_STORY: { text: '', images: [] },
};

export default function StoriesPage() {
  const [filter, setFilter] = useState<Filter>('all');
  const [kind, setKind] = useState<string>('QUICK_TEXT');
  const [error, setError] = useState<string>();
  const router = useIonRouter();
  // The filter goes into both the URL and the load's second argument: 'draft' asks for
  // /stories?status=draft, 'all' for plain /stories.
  const stories = useLoad(
    () => api.get<StudioStory[]>(`/stories${filter === 'all' ? '' : `?status=${filter}`}`),
    filter,
  );
  const channels = useLoad(() => api.get<StudioChannel[]>('/channels'), 'channels');

  const create = async () => {
    setError(undefined);
    // Prefers the first active channel and falls back to the first of any kind. With channels A
    // (inactive) and B (active) the story goes to B; if both are inactive it goes to A. The choice
    // is only a start, as the editor can change the channel.
    const channel = channels.data?.find((c) => c.active) ?? channels.data?.[0];
    // A story is posted with a channel id, so without a channel nothing is sent.
    if (!channel) {
      setError('There is no channel to publish in yet: an admin creates one first.');
      return;
    }
    try {
      // A kind with no entry in startingData begins with just an empty text, so a kind added to
      // storyKinds can be created without touching that table.
      const story = await api.post<StudioStory>('/stories', {
        storyType: kind,
        channelId: channel.id,
        storyData: startingData[kind] ?? { text: '' },
      });
      // Runs only after the post has succeeded, because the editor loads the story by the id the
      // server gave it.
      router.push(`/stories/${story.id}`);
    } catch (e) {
      setError(messageOf(e));
    }
  };

  return (
    <StudioPage title="Stories">
      <div className="studio-row">
        <IonSelect
          label="Kind"
          labelPlacement="stacked"
          fill="outline"
          value={kind}
          onIonChange={(e) => setKind(String(e.detail.value))}
          interface="popover"
        >
          {storyKinds.map((k) => (
            <IonSelectOption key={k} value={k}>
              {kindLabels[k]}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton onClick={create}>New story</IonButton>
      </div>
      {error && (
        <p className="studio-error" role="alert">
          {error}
        </p>
      )}
      <IonSegment
        value={filter}
        onIonChange={(e) => setFilter(String(e.detail.value) as Filter)}
        scrollable
        aria-label="Show"
      >
        {(['all', 'draft', 'scheduled', 'published', 'unpublished'] as const).map((f) => (
          <IonSegmentButton key={f} value={f}>
            <IonLabel>{f === 'all' ? 'All' : f[0].toUpperCase() + f.slice(1)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {stories.error && <p className="studio-error">{stories.error}</p>}
      {stories.data && stories.data.length === 0 && (
        <p className="studio-muted">No stories here yet.</p>
      )}
      <IonList>
        {stories.data?.map((story) => (
          <IonItem key={story.id} routerLink={`/stories/${story.id}`} detail>
            <IonLabel>
              <h2>{storyTitle(story.storyData)}</h2>
              <p>
                {kindLabels[story.storyType] ?? story.storyType} · {story.channelName} ·{' '}
                {story.publishAt ? when(story.publishAt) : `edited ${when(story.updatedTimestamp)}`}
              </p>
            </IonLabel>
            <StatusBadge status={story.status} />
          </IonItem>
        ))}
      </IonList>
    </StudioPage>
  );
}
