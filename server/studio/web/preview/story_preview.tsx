import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { Component, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { StudioChannel } from '../../api_types';
import { applyTheme, darkTheme, lightTheme } from '../../../../src/config/themes';
import { Feed, StoryWithSummary } from '../../../../src/database/records';
import { StoryProvider } from '../../../../src/provider/story';
import { sanitizeStoryHtml } from '../../../../src/shared/story_html';
import { LikesComments } from '../../../../src/shared/stories/likes_comments';
import { StoryBody } from '../../../../src/shared/stories/story_body';
import { StoryHeader } from '../../../../src/shared/stories/story_header';
import { StoryView } from '../../../../src/shared/stories/story_view';
import { useTheme } from '../theme';
import './story_preview.css';

export interface StoryPreviewProps {
  storyId: string;
  storyType: string;
  storyData: Record<string, unknown>;
  channel: StudioChannel | undefined;
  createdTimestamp: number;
}

// A half-written story may not draw yet; the preview says so instead of losing the page.
class PreviewBoundary extends Component<
  { children: ReactNode; resetKey: string },
  { failed: boolean; key: string }
> {
  /**
   * key remembers the resetKey that the current failed flag belongs to.
   */
  override state = { failed: false, key: this.props.resetKey };
  /**
   * React merges this into the state, so key survives and the failure stays tied to the content
   * that caused it.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * React runs this before each render, including the one that follows an error. With an unchanged
   * key it must return null, or the failure would be cleared before the note could show. After an
   * edit the key differs, failed goes back to false and the children get another try.
   */
  static getDerivedStateFromProps(
    props: { resetKey: string },
    state: { failed: boolean; key: string },
  ) {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }
  override render() {
    return this.state.failed ? (
      <p className="studio-preview__note">This story cannot be drawn yet: fill in its fields.</p>
    ) : (
      this.props.children
    );
  }
}

/** The story as the app draws it: its kind's own view, header, counters and body. */
export function StoryPreview(props: StoryPreviewProps) {
  const { storyId, storyType, storyData, channel, createdTimestamp } = props;
  const [dark] = useTheme();
  const [mode, setMode] = useState<'feed' | 'full'>('feed');
  const themed = useRef<HTMLDivElement>(null);
  // One provider for the preview's lifetime; creating it during each render would hand StoryView a
  // new playback object on every keystroke.
  const playback = useMemo(() => new StoryProvider(), []);

  // A layout effect runs before the browser paints, so the preview does not flash in the wrong
  // theme. The second argument aims the theme at this element.
  useLayoutEffect(() => {
    if (themed.current) applyTheme(dark ? darkTheme : lightTheme, themed.current);
  }, [dark]);

  // Rebuilt only when an input changes by identity, so edits must arrive as a new storyData
  // object; one mutated in place would leave the old story on screen. Without a channel the story
  // counts as public and has an empty name and icon.
  const story = useMemo(
    () =>
      new StoryWithSummary(
        new Feed({
          storyID: storyId,
          createdTimestamp,
          active: true,
          isPrivate: false,
          isChannelPublic: channel?.isPublic ?? true,
          updatedTimestamp: createdTimestamp,
          storyData: storyData as Feed['storyData'],
          channelIconUrl: channel?.imageUrl ?? '',
          channelName: channel?.name ?? '',
          appIconUrl: '',
          storyType,
          channelId: channel?.id ?? '',
        }),
      ),
    [storyId, storyType, storyData, channel, createdTimestamp],
  );
  // Field values are unknown, so anything but a string is treated as empty. In the full view both
  // texts pass through sanitizeStoryHtml before being set as HTML; keep that step for any field
  // added there.
  const credits = typeof storyData.credits === 'string' ? storyData.credits : '';
  const text = typeof storyData.text === 'string' ? storyData.text : '';

  // The boundary's resetKey joins the serialized story data and the mode, so switching between
  // card and full view also retries a failed drawing.
  return (
    <div className="studio-preview" data-preview-kind={storyType}>
      <div className="studio-preview__label">
        <IonSegment
          value={mode}
          onIonChange={(e) => setMode(e.detail.value as 'feed' | 'full')}
          aria-label="Preview as"
        >
          <IonSegmentButton value="feed">
            <IonLabel>Feed card</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="full">
            <IonLabel>Full view</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div ref={themed} className="studio-preview__app" data-testid="story-preview">
        <PreviewBoundary resetKey={JSON.stringify(storyData) + mode}>
          {mode === 'feed' && (
            <StoryHeader
              channelIconUrl={channel?.imageUrl ?? ''}
              channelName={channel?.name ?? ''}
              createdTimestamp={createdTimestamp}
            />
          )}
          <StoryView
            story={story}
            mode={mode}
            playback={playback}
            bar={() => <div className="studio-preview__bar" aria-hidden="true" />}
          />
          {mode === 'feed' ? (
            <>
              <LikesComments likeCount={0} commentCount={0} />
              <StoryBody story={story} />
            </>
          ) : (
            <div className="studio-preview__full">
              {typeof storyData.title === 'string' && storyData.title !== '' && (
                <h2>{storyData.title}</h2>
              )}
              <div
                className="story-html"
                dangerouslySetInnerHTML={{ __html: sanitizeStoryHtml(text) }}
              />
              {credits !== '' && (
                <div
                  className="story-html studio-preview__credits"
                  dangerouslySetInnerHTML={{ __html: sanitizeStoryHtml(credits) }}
                />
              )}
            </div>
          )}
        </PreviewBoundary>
      </div>
    </div>
  );
}
