import './new_stories_pill.css';

export function newStoriesText(count: number): string {
  return count === 1 ? '1 new story' : `${count} new stories`;
}

/** Floats over the top of the feed while stories wait above the reader's place. */
export function NewStoriesPill({
  count,
  onTap,
  top,
}: {
  count: number;
  onTap: () => void;
  /** Clear of the top bar. */
  top: number;
}) {
  return (
    <div slot="fixed" className="new-stories" style={{ top: top + 8 }} aria-live="polite">
      {count > 0 && (
        <button type="button" className="new-stories__pill" onClick={onTap}>
          {newStoriesText(count)}
        </button>
      )}
    </div>
  );
}
