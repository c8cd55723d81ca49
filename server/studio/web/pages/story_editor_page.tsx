/*
 * Edits one story beside a live preview, and publishes, schedules or unpublishes it. The loaded
 * story is copied into local state; field changes go through change, which autosaves drafts after
 * a pause but leaves other stories waiting for the save button. Status changes go through act,
 * which first saves unsaved edits and stops if that fails. The server's answer replaces story
 * after each success, and the buttons shown follow from its status and the user's role.
 */
import { IonButton, IonSpinner, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { roleAllows, type StudioChannel, type StudioStory } from '../../api_types';
import type { StoryDataIssue } from '../../../../src/models/story_data';
import { StudioApiError, api, messageOf } from '../api';
import { StoryPreview } from '../preview/story_preview';
import { useSession } from '../session_context';
import { Field } from '../widgets/fields';
import { StatusBadge, kindLabels, when } from '../widgets/format';
import { StudioPage } from '../widgets/studio_page';
import { StoryFields } from '../widgets/story_fields';
import { useLoad } from '../widgets/use_load';

type Data = Record<string, unknown>;
/**
 * 'pending' means edited but not sent, and 'failed' means the last save was refused. Both count as
 * unsaved in act, which then saves before it does anything else.
 */
type SaveState = 'saved' | 'pending' | 'saving' | 'failed';

/**
 * Counted from the last change, as each new change restarts the timer.
 */
const AUTOSAVE_MS = 800;

/**
 * A datetime-local input wants local time without a zone, while toISOString prints UTC. Shifting
 * the instant by the offset makes the UTC digits read as local ones: at UTC+2 the offset is -120,
 * so 12:30 UTC becomes 14:30, and the first 16 characters end in T14:30, without seconds or Z.
 */
function localInputValue(ms: number): string {
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
}

export default function StoryEditorPage() {
  const { storyId = '' } = useParams();
  const session = useSession();
  const [toast] = useIonToast();
  const loaded = useLoad(
    () => api.get<StudioStory>(`/stories/${encodeURIComponent(storyId)}`),
    storyId,
  );
  const channels = useLoad(() => api.get<StudioChannel[]>('/channels'), 'channels');
  const [story, setStory] = useState<StudioStory>();
  const [data, setData] = useState<Data>({});
  const [channelId, setChannelId] = useState('');
  const [issues, setIssues] = useState<StoryDataIssue[]>([]);
  const [error, setError] = useState<string>();
  const [saveState, setSaveState] = useState<SaveState>('saved');
  // Starts one hour ahead. The function form computes this once, on the first render, so later
  // renders do not move the time the user has picked. The Schedule button parses the value as
  // local time and sends milliseconds.
  const [scheduleAt, setScheduleAt] = useState(() => localInputValue(Date.now() + 60 * 60_000));
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Refreshed on each render so that save, which may run from a timer set in an earlier render,
  // reads the current data and channel instead of the values captured back then.
  const latest = useRef({ data, channelId });
  latest.current = { data, channelId };

  // Fills the form from a load. A later save updates story but not data, so the server's answer
  // does not overwrite what is being typed.
  useEffect(() => {
    if (!loaded.data) return;
    setStory(loaded.data);
    setData(loaded.data.storyData);
    setChannelId(loaded.data.channelId);
  }, [loaded.data]);

  const editor = roleAllows(session.user.role, 'editor');
  const isDraft = story?.status === 'draft';
  // Editors may change any story; others only their own, and only while it is a draft. The
  // fieldset and the save buttons both depend on this.
  const canEdit = !!story && (editor || (isDraft && story.authorId === session.user.id));

  // Resolves to the saved story, or to undefined on failure rather than throwing. The timer and
  // the buttons can therefore ignore the result, while act checks it.
  const save = useCallback(async (): Promise<StudioStory | undefined> => {
    if (!story) return undefined;
    // A save by button or by act makes a waiting autosave needless, so it is cancelled.
    clearTimeout(timer.current);
    setSaveState('saving');
    try {
      const saved = await api.put<StudioStory>(`/stories/${encodeURIComponent(story.id)}`, {
        storyType: story.storyType,
        channelId: latest.current.channelId,
        storyData: latest.current.data,
      });
      setStory(saved);
      setIssues([]);
      setError(undefined);
      setSaveState('saved');
      return saved;
    } catch (e) {
      setSaveState('failed');
      setError(messageOf(e));
      // Only StudioApiError carries issues per field; one without them clears the list, so that
      // old field messages do not stand beside a new error.
      if (e instanceof StudioApiError) setIssues(e.issues ?? []);
      return undefined;
    }
  }, [story]);

  const change = (next: Data) => {
    setData(next);
    // Edits to a story that has left the draft state are held until the user saves them or takes
    // an action such as unpublishing.
    if (!isDraft) {
      setSaveState('pending');
      return;
    }
    setSaveState('pending');
    clearTimeout(timer.current);
    // With changes at 0, 300 and 600 ms only the last timer survives, and one save starts at about
    // 1400 ms.
    timer.current = setTimeout(() => void save(), AUTOSAVE_MS);
  };

  // Stops a waiting autosave from firing after the page has unmounted.
  useEffect(() => () => clearTimeout(timer.current), []);

  const act = async (path: string, body: unknown, done: string) => {
    if (!story) return;
    // The action's request carries no story content, so edits have to reach the server first. If
    // the save fails, its error is already on screen and the action is dropped.
    if (saveState !== 'saved' && !(await save())) return;
    try {
      const next = await api.post<StudioStory>(
        `/stories/${encodeURIComponent(story.id)}${path}`,
        body,
      );
      setStory(next);
      setIssues([]);
      setError(undefined);
      void toast({ message: done, duration: 2500, position: 'bottom' });
    } catch (e) {
      setError(messageOf(e));
      if (e instanceof StudioApiError) setIssues(e.issues ?? []);
    }
  };

  if (loaded.error) {
    return (
      <StudioPage title="Story" backTo="/stories">
        <p className="studio-error">{loaded.error}</p>
      </StudioPage>
    );
  }
  // Also covers the render between the data's arrival and the effect that copies it into story.
  // Both early returns stand below the hooks, which React needs called in the same order on each
  // render.
  if (!story) {
    return (
      <StudioPage title="Story" backTo="/stories">
        <IonSpinner aria-label="Loading" />
      </StudioPage>
    );
  }

  // The wording depends on the status as well: pending edits read "Unsaved changes" on a draft and
  // "Changes not saved yet" elsewhere.
  const saveNote =
    saveState === 'saving'
      ? 'Saving…'
      : saveState === 'pending'
        ? isDraft
          ? 'Unsaved changes'
          : 'Changes not saved yet'
        : saveState === 'failed'
          ? 'Not saved'
          : isDraft
            ? 'Draft saved'
            : 'Saved';

  return (
    <StudioPage title={`${kindLabels[story.storyType] ?? story.storyType} story`} backTo="/stories">
      <div className="studio-row">
        <StatusBadge status={story.status} />
        {story.publishAt !== null && (
          <span className="studio-muted">
            {story.status === 'scheduled' ? 'Publishes' : 'Published'} {when(story.publishAt)}
          </span>
        )}
        <span className="studio-muted" role="status" aria-live="polite">
          {saveNote}
        </span>
      </div>
      {error && (
        <div className="studio-error" role="alert">
          <p>{error}</p>
          {issues.length > 0 && (
            <ul>
              {issues.map((i) => (
                <li key={`${i.path}-${i.message}`}>{i.message}</li>
              ))}
            </ul>
          )}
        </div>
      )}
      <div className="studio-editor">
        <section aria-label="Story content">
          <fieldset disabled={!canEdit} style={{ border: 0, padding: 0, margin: 0 }}>
            <Field label="Channel">
              {(a11y) => (
                <select
                  {...a11y}
                  value={channelId}
                  onChange={(e) => {
                    setChannelId(e.target.value);
                    // Writes the ref at once as well as the state; the call to change then reuses
                    // the unchanged data just to mark the story unsaved and, for a draft, start
                    // the autosave timer.
                    latest.current.channelId = e.target.value;
                    change(data);
                  }}
                >
                  {channels.data?.map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.name}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <StoryFields kind={story.storyType} data={data} onChange={change} issues={issues} />
          </fieldset>
          <div className="studio-row">
            {!isDraft && canEdit && (
              <IonButton onClick={() => void save()} disabled={saveState === 'saved'}>
                Save changes
              </IonButton>
            )}
            {isDraft && canEdit && saveState !== 'saved' && (
              <IonButton fill="outline" onClick={() => void save()}>
                Save draft
              </IonButton>
            )}
            {editor && story.status !== 'published' && (
              <IonButton onClick={() => act('/publish', {}, 'Published')}>Publish now</IonButton>
            )}
            {editor && story.status !== 'published' && (
              <>
                <Field label="Publish at">
                  {(a11y) => (
                    <input
                      {...a11y}
                      type="datetime-local"
                      value={scheduleAt}
                      onChange={(e) => setScheduleAt(e.target.value)}
                    />
                  )}
                </Field>
                <IonButton
                  fill="outline"
                  onClick={() =>
                    act('/publish', { at: new Date(scheduleAt).getTime() }, 'Scheduled')
                  }
                >
                  Schedule
                </IonButton>
              </>
            )}
            {editor && (story.status === 'published' || story.status === 'scheduled') && (
              <IonButton
                color="danger"
                fill="outline"
                onClick={() => act('/unpublish', {}, 'Unpublished')}
              >
                Unpublish
              </IonButton>
            )}
            {editor && story.status !== 'draft' && (
              <IonButton fill="clear" routerLink={`/stories/${story.id}/comments`}>
                Comments ({story.commentCount})
              </IonButton>
            )}
          </div>
          {!editor && (
            <p className="studio-muted">Contributors write drafts; an editor publishes them.</p>
          )}
        </section>
        <aside className="studio-editor__preview" aria-label="Preview">
          <StoryPreview
            storyId={story.id}
            storyType={story.storyType}
            storyData={data}
            channel={channels.data?.find((c) => c.id === channelId)}
            createdTimestamp={story.publishAt ?? story.updatedTimestamp}
          />
        </aside>
      </div>
    </StudioPage>
  );
}
