/*
 * Draws the browse tab: a search field above a trending link and a grid of channels. The grid
 * shows what the channel table's stream delivers, while a fetch started on mount runs in the
 * background, so the page never waits for it directly. Typed text passes through a deferred copy
 * that decides whether the search results or the browse body is visible. Taps navigate first and
 * then report an analytics event.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { IonSearchbar } from '../../shared/ionic/ion_searchbar';
import { chevronForward } from 'ionicons/icons';
import { Suspense, lazy, useDeferredValue, useEffect, useState } from 'react';
import { assetUrl, channelIcon, trendingIcon } from '../../config/assets';
import { ChannelDao } from '../../database/databases';
import type { Channel } from '../../database/records';
import { AnalyticsEvents, trackEvent } from '../../provider/analytics';
import { ChannelProvider } from '../../provider/channels';
import { useService, useServices } from '../../provider/use_service';
import { useAppNavigation } from '../../routes/navigation';
import { useRestoredScroll } from '../bottom_nav/page_storage';
import { ErrorUI, LoadingAnimation } from '../../shared/widgets/error_ui';
import { LogoTitle } from '../../shared/widgets/logo_title';
import { ChannelPicture } from './channel_picture';
import { useStream } from '../../shared/use_stream';
import './browse.css';
import { logError } from '../../shared/log_error';

// The search and its cards load on the first typed letter, not with the page.
const SearchResults = lazy(() => import('./search/search_results'));

export function BrowsePage() {
  const services = useServices();
  const channelDao = useService(ChannelDao);
  const navigation = useAppNavigation();
  const channels = useStream(() => channelDao.watchAllChannel(), 'all');
  // Held as state, not in a ref object, so that attaching the element draws the page again and
  // useRestoredScroll receives it.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  // The searchbar's own text, updated on every input event since its debounce is 0. An input event
  // without a value counts as an empty query.
  const [query, setQuery] = useState('');
  // Typing stays ahead of the results: a draw of results never holds up the next letter.
  const shownQuery = useDeferredValue(query);
  // Taken from the deferred text, so the body gives way in the same draw that brings the results.
  // Blanks alone, such as "  ", do not start a search.
  const searching = shownQuery.trim().length > 0;
  // The key matches the tab's key in shellTabs, which puts the offset among the places that also
  // survive a restart.
  useRestoredScroll('browse', grid);

  // Runs on mount, and the shell mounts this page anew each time its tab is shown. A failed fetch
  // is only logged and leaves the channels' state alone.
  useEffect(() => {
    // Each visit refreshes the list in the background; the grid follows the table.
    services.get(ChannelProvider).fetchChannels(services).catch(logError());
  }, [services]);

  const openTrending = () => {
    navigation.push('/trending');
    void trackEvent(
      services,
      AnalyticsEvents.trendingTapped,
      'NA',
      0,
      'NA',
      'NA',
      'browse_page',
      'NA',
      'NA',
      'NA',
      'NA',
    );
  };

  const openChannel = (channel: Channel) => {
    // The path is the same for every channel; which one was tapped travels only in the record
    // passed beside it.
    navigation.push('/channelPost', channel);
    void trackEvent(
      services,
      AnalyticsEvents.channelTapped,
      'NA',
      0,
      'NA',
      'NA',
      'browse_page',
      'channel',
      channel.id,
      channel.name,
      'NA',
    );
  };

  // While searching, the body is hidden but stays mounted, so the grid element and its scroll
  // listener last until the query is cleared. Vertical scrolling of the content is off, as the
  // offset is kept on the grid itself.
  return (
    <IonPage className="browse-page">
      <IonHeader className="ion-no-border lumora-hairline-header">
        <IonToolbar>
          <LogoTitle page="Browse" />
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            className="browse-search"
            placeholder="Search stories"
            aria-label="Search stories"
            value={query}
            debounce={0}
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" scrollY={false}>
        {searching && (
          <Suspense fallback={<LoadingAnimation />}>
            <SearchResults query={shownQuery} />
          </Suspense>
        )}
        <div className="browse-body" style={searching ? { display: 'none' } : undefined}>
          <button type="button" className="browse-row browse-row--tap" onClick={openTrending}>
            <img className="browse-row__icon" src={assetUrl(trendingIcon)} alt="" />
            <span className="browse-row__label">Trending Stories</span>
            <IonIcon className="browse-row__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
          <hr className="browse-divider" />
          <div className="browse-row">
            <img className="browse-row__icon" src={assetUrl(channelIcon)} alt="" />
            <h2 className="browse-row__label">Channels</h2>
          </div>
          <div className="browse-channels" ref={setGrid}>
            {channels.status === 'waiting' && <LoadingAnimation />}
            {channels.status === 'error' && <ErrorUI onRefresh={() => undefined} />}
            {channels.status === 'data' && (
              <ChannelGrid channels={channels.data} onOpen={openChannel} />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

interface ChannelGridProps {
  channels: readonly Channel[];
  /**
   * Gets the whole record, since the caller passes it on to the channel's page and reports its id
   * and name.
   */
  onOpen: (channel: Channel) => void;
}

/**
 * Keeps the order it is given and draws an empty list for no channels. Ids serve as React keys, so
 * they must be unique within the list.
 */
export function ChannelGrid({ channels, onOpen }: ChannelGridProps) {
  return (
    <ul className="channel-grid" aria-label="Channels">
      {channels.map((channel) => (
        <li key={channel.id} className="channel-grid__cell">
          <button type="button" className="channel-tile" onClick={() => onOpen(channel)}>
            <ChannelPicture url={channel.imageUrl} size={60} />
            <span className="channel-tile__name">{channel.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
