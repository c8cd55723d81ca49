/*
 * Runs the reader's query as a live stream and lists the hits, each with a marked title, a marked
 * excerpt and the story's card. The stream's result carries both the hits and the words to mark,
 * and those words are passed down to every piece of text. Waiting, failure and an empty result
 * return early, before the list.
 */
import { Virtuoso } from 'react-virtuoso';
import { AppDatabase, type SearchHit } from '../../../database/databases';
import { useService } from '../../../provider/use_service';
import { StoryCardBoundary } from '../../../shared/stories/story_card_boundary';
import { storyKindOf } from '../../../shared/stories/story_kinds';
import { useStream } from '../../../shared/use_stream';
import { LoadingAnimation } from '../../../shared/widgets/error_ui';
import { ChannelEntry } from '../channels/channel_post';
import { highlightParts, snippet } from './highlight';
import './search.css';

/**
 * The parts joined in order give back `text` unchanged. They hold no state, so their index is
 * enough as a key.
 */
function Marked({ text, words }: { text: string; words: readonly string[] }) {
  return (
    <>
      {highlightParts(text, words).map((part, i) =>
        part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>,
      )}
    </>
  );
}

function SearchEntry({ hit, words }: { hit: SearchHit; words: readonly string[] }) {
  // The excerpt is cut first and searched again for its marks, so no offsets carry over. In a body
  // of 300 characters with the first match at 100, it runs from 60 to 200 with an ellipsis at both
  // ends.
  const body = snippet(hit.body, words);
  return (
    <article className="search-hit" aria-label={hit.title || 'Story'}>
      <div className="search-hit__text">
        {hit.title && (
          <h3 className="search-hit__title">
            <Marked text={hit.title} words={words} />
          </h3>
        )}
        {body && (
          <p className="search-hit__body">
            <Marked text={body} words={words} />
          </p>
        )}
      </div>
      <StoryCardBoundary story={hit.story}>
        <ChannelEntry story={hit.story} />
      </StoryCardBoundary>
    </article>
  );
}

/** The stored stories matching the reader's words, live, drawn with the channel page's cards. */
export default function SearchResults({ query }: { query: string }) {
  const searchDao = useService(AppDatabase).searchDao;
  const result = useStream(() => searchDao.watchSearch(query), query, { keepPrevious: true });

  if (result.status === 'waiting') return <LoadingAnimation />;
  if (result.status === 'error') {
    return (
      <p className="search-empty" role="status">
        The search could not run: {result.error instanceof Error ? result.error.message : ''}
      </p>
    );
  }
  // Taken from the same result as the hits, so the marks fit the rows on screen rather than the
  // text being typed.
  const { words } = result.data;
  // `ChannelEntry` draws an empty element for a story without a known kind. Dropping such hits
  // here keeps a title from standing over an empty card and lets the message below appear when
  // nothing else is left.
  const hits = result.data.hits.filter((hit) => storyKindOf(hit.story.feed?.storyType));
  if (hits.length === 0) {
    return (
      <p className="search-empty" role="status">
        No stored story matches “{query.trim()}”
      </p>
    );
  }
  return (
    <Virtuoso
      className="ion-content-scroll-host search-results"
      style={{ height: '100%' }}
      data={hits}
      computeItemKey={(_, hit) => hit.story.feed?.storyID ?? ''}
      itemContent={(_, hit) => <SearchEntry hit={hit} words={words} />}
    />
  );
}
