import type { StudioChannel } from '../../api_types';
import { sanitizeStoryHtml } from '../../../../src/shared/html_text';

export interface StoryPreviewProps {
  storyId: string;
  storyType: string;
  storyData: Record<string, unknown>;
  channel: StudioChannel | undefined;
  createdTimestamp: number;
}

// Interim preview until the app's per-kind story components can be drawn here.
export function StoryPreview({ storyType, storyData }: StoryPreviewProps) {
  const picture =
    (storyData.initialImage as { url?: string } | undefined)?.url ??
    (storyData.images as { url?: string }[] | undefined)?.[0]?.url;
  return (
    <div className="studio-preview" data-preview-kind={storyType}>
      <div className="studio-preview__label">Preview</div>
      {picture && <img src={picture} alt="" style={{ width: '100%' }} />}
      {typeof storyData.title === 'string' && <h3>{storyData.title}</h3>}
      <div dangerouslySetInnerHTML={{ __html: sanitizeStoryHtml(String(storyData.text ?? '')) }} />
    </div>
  );
}
