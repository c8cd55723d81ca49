import { insertConfigs } from './app_config_dao';
import { insertChannel } from './channel_dao';
import type { Runner } from './connection';
import { insertFeeds } from './feed_dao';
import type { AppConfigsCompanion, Channel, Feed, Summarycontext } from './records';
import type { SqlResult } from './sql_driver';
import { insertSummary, updateSummary } from './summary_dao';

/**
 * The writes of one transaction (`AppDatabase.transaction`): they commit together, or none
 * does. The DAOs' writes by their names, and `execute` for derived data beside the four
 * tables (an outbox, say), naming the table it writes so that watches of it run again.
 */
export class StoreTransaction {
  constructor(private readonly runner: Runner) {}

  async insertFeeds(feed: Feed): Promise<void> {
    await insertFeeds(this.runner, feed);
  }

  async insertSummary(summary: Summarycontext): Promise<void> {
    await insertSummary(this.runner, summary);
  }

  /** False when no context has this story id (which fails nothing). */
  async updateSummary(summary: Summarycontext): Promise<boolean> {
    return (await updateSummary(this.runner, summary)) > 0;
  }

  async insertChannel(channel: Channel): Promise<void> {
    await insertChannel(this.runner, channel);
  }

  async insertConfigs(companion: AppConfigsCompanion): Promise<void> {
    await insertConfigs(this.runner, companion);
  }

  execute(sql: string, args: unknown[] = [], writes?: string): Promise<SqlResult> {
    return this.runner.run(sql, args, writes);
  }
}
