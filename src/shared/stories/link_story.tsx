/*
 * Draws a link story and opens its address when the bar is tapped. The tap hands the story to
 * openStoryLink, which reads the address and medium from the story data, checks the address and
 * then launches it. An address that is refused and a launch that fails both end in the same log
 * line, so the caller has nothing to handle.
 */
import { chevronForward } from 'ionicons/icons';
import { kVisitLinkStyle } from '../../config/styles';
import type { StoryWithSummary } from '../../database/records';
import { canLaunchUrl, launchURL } from '../launch_url';
import { entryOf, initialImageUrl, textOf } from './story_data';
import { newScreenshotController, type StoryKindProps } from './story_kinds';
import { StoryPicture, StorySquare } from './story_picture';
import './link_story.css';
import { InlineIcon } from '../widgets/inline_icon';

/** Opens a link story's address: in the app for "WEBVIEW", outside it otherwise. */
export async function openStoryLink(story: StoryWithSummary): Promise<void> {
  const multimedia = entryOf(story.feed?.storyData, 'multimedia');
  // A missing address becomes an empty text, which takes the logging branch below like any other
  // refused one.
  const url = textOf(entryOf(multimedia, 'url')) ?? '';
  const inApp = entryOf(multimedia, 'medium') === 'WEBVIEW';
  if (!canLaunchUrl(url)) {
    console.log('Unable to open URL ' + url);
    return;
  }
  try {
    await launchURL(url, { inAppWebView: inApp });
  } catch {
    console.log('Unable to open URL ' + url);
  }
}

/** The link's picture and the "Visit Link" bar that opens it. */
export function LinkStory({ story, bar }: StoryKindProps) {
  // Made anew at each render and given to both the square and the bar, so the two refer to the
  // same capture area.
  const controller = newScreenshotController();
  return (
    <div className="story-kind link-story">
      <StorySquare controller={controller}>
        <StoryPicture url={initialImageUrl(story.feed?.storyData)} />
      </StorySquare>
      <button
        type="button"
        className="link-bar"
        onClick={(event) => {
          // Keeps the tap from also reaching click handlers on the elements around the story.
          event.stopPropagation();
          void openStoryLink(story);
        }}
      >
        <span style={kVisitLinkStyle}>Visit Link</span>
        <InlineIcon icon={chevronForward} />
      </button>
      {bar({ controller })}
    </div>
  );
}
