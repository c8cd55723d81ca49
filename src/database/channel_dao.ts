/*
 * Serves channels and their stories as streams and stores single channels. The story streams share
 * one StoryList definition, so the full list and the window filter alike. Inserts go through a
 * Runner, which lets them join a transaction.
 */
import type { Connection, Runner } from './connection';
import { checkRequired, insertSql, write } from './dao_support';
import { Channel, channelsTable, type StoryWithSummary } from './records';
import { StoryList, shownStories, type StoryWindow } from './story_lists';
import { WatchStream, type Stream } from './watch';

function channelsFromRows(rows: Record<string, unknown>[]): Channel[] {
  const out = new Array<Channel>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = Channel.fromRow(rows[i]);
  return out;
}

/**
 * The name is bound to the placeholder, so quotes in it cannot break the SQL.
 */
const channelPosts = (channelName: string) =>
  new StoryList('feeds', `feeds.channel_name = ? AND ${shownStories}`, [channelName]);

/** Writes the channel, replacing one with the same id. */
export async function insertChannel(runner: Runner, channel: Channel): Promise<number> {
  const columns = channel.toInsertColumns();
  // Comes before the write, so a channel that fails the check sends no statement.
  checkRequired(channelsTable, columns, channelsTable.requiredOnInsert);
  return write(runner, channelsTable, insertSql('INSERT OR REPLACE', channelsTable, columns));
}

export class ChannelDao {
  constructor(private readonly connection: Connection) {}

  /** All channels in the store's natural order. */
  watchAllChannel(): Stream<Channel[]> {
    // The table list has to match the name a write reports, as the connection compares the two
    // strings to decide which watches run again.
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
    return channelPosts(channelName).watch(this.connection);
  }

  /** The newest `size` stories of one channel. */
  watchChannelPostWindow(channelName: string, size: number): Stream<StoryWindow> {
    return channelPosts(channelName).watchWindow(this.connection, size);
  }

  /**
   * Inside a transaction body use the function with the transaction's runner: this one queues
   * behind that transaction.
   */
  async insertChannel(channel: Channel): Promise<void> {
    await insertChannel(this.connection, channel);
  }
}
