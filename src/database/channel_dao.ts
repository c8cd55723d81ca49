import type { Connection } from './connection';
import { checkRequired, insertSql, keyOf, write } from './dao_support';
import { storiesQuery } from './feed_dao';
import { Channel, channelsTable, type StoryWithSummary } from './records';
import { StoryListWatch } from './story_list_watch';
import { WatchStream, type Stream } from './watch';

function channelsFromRows(rows: Record<string, unknown>[]): Channel[] {
  const out = new Array<Channel>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = Channel.fromRow(rows[i]);
  return out;
}

export class ChannelDao {
  constructor(private readonly connection: Connection) {}

  /** All channels in the store's natural order. */
  watchAllChannel(): Stream<Channel[]> {
    return new WatchStream(
      this.connection,
      'SELECT * FROM channels',
      [],
      ['channels'],
      channelsFromRows,
    );
  }

  /** One channel's stories (by channel name) with their contexts, newest first. */
  watchChannelPost(channelName: string): Stream<StoryWithSummary[]> {
    return new StoryListWatch(
      this.connection,
      storiesQuery('feeds.channel_name = ?', [channelName]),
    );
  }

  /** Writes the channel, replacing one with the same id. */
  async insertChannel(channel: Channel): Promise<void> {
    await write(this.connection, channelsTable, () => {
      const columns = channel.toInsertColumns();
      checkRequired(channelsTable, columns, channelsTable.requiredOnInsert);
      return [
        ...insertSql('INSERT OR REPLACE', channelsTable, columns),
        keyOf(channelsTable, columns),
      ];
    });
  }
}
