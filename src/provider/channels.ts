/*
 * Fetches the channel list when there is a connection and stores each item as a row. The answer is
 * parsed in full before the first insert, so one that cannot be read rejects with nothing written.
 * Inserts are started but not awaited, so the promise may resolve before the rows are stored.
 */
import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { answerJson } from './sync_support';
import { logError } from '../shared/log_error';
import { ChannelDao } from '../database/databases';
import { Channel, type ChannelData } from '../database/records';
import { getChannelsList } from '../services/channel';
import { channelItemsFromAnswer, type ChannelItem } from '../models/channel_model';
import { connectivity, isConnected } from '../platform/connectivity';

/** Refreshes the stored channel list; channels the backend drops stay stored. */
export class ChannelProvider extends ChangeNotifier {
  async fetchChannels(services: Services): Promise<void> {
    if (!isConnected(await connectivity().checkConnectivity())) return;
    const items = channelItemsFromAnswer(
      answerJson('channel list answer', await getChannelsList()),
    );
    const channelDao = services.get(ChannelDao);
    for (const item of items) {
      // A failed insert is only logged, so the other channels are still stored.
      void channelDao
        .insertChannel(channelRowOf(item))
        .catch(logError(`storing channel ${item.id ?? '?'} failed:`));
    }
  }
}

export function channelRowOf(item: ChannelItem): Channel {
  return new Channel({
    id: item.id,
    name: item.name,
    imageUrl: item.imageUrl,
    code: item.code,
    active: item.active,
  } as ChannelData);
}
