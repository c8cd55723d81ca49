// Group commit in the browser driver, the cost of a home-feed re-run against raw SQLite, and how
// many re-runs a watch makes for a burst of writes.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDbHarness } from '../e2e/support/db_page';
import { AppDatabase, type StoryWithSummary } from '../src/database/databases';
import type { Stream } from '../src/database/watch';
import { homeFeedSql } from '../src/database/feed_dao';
import { openNodeDriver } from '../src/database/node_driver';
import { aFeed, aSummary } from '../src/database/testing/builders';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function story(i: number) {
  return aFeed({
    storyID: `story-${i}`,
    createdTimestamp: 1_700_000_000_000 + i * 1000,
    active: true,
    isPrivate: false,
    isChannelPublic: true,
    updatedTimestamp: 1_700_000_000_000 + i * 1000,
    storyData: {
      title: `A short fact number ${i}`,
      description:
        '<p>Octopuses have three hearts and blue blood; two pump blood to the gills.</p>',
      imageUrl: `https://cdn.example/images/${i}.jpg`,
      credits: [{ name: 'Editor', link: 'https://example.org/editor' }],
      relatedStoryId: `story-${i + 1}`,
      bgColor: '#1E2A38',
    },
    channelIconUrl: 'https://cdn.example/channel.png',
    channelName: i % 2 ? 'Science' : 'Nature',
    appIconUrl: 'https://cdn.example/app.png',
    storyType: 'QUICK_TEXT',
    channelId: i % 2 ? 'c1' : 'c2',
    userId: 'u1',
  });
}

function summary(i: number) {
  return aSummary({
    storyID: `story-${i}`,
    createdTimestamp: 1_700_000_000_000 + i,
    active: true,
    updatedTimestamp: 1_700_000_000_000 + i,
    likeCount: i % 50,
    commentCount: i % 7,
    shareCount: i % 3,
    bookmarkCount: i % 11,
    isBookmarked: i % 5 === 0,
    userId: 'u1',
  });
}

function firstEmission<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe(
      (v) => (queueMicrotask(stop), resolve(v)),
      (e) => (queueMicrotask(stop), reject(e)),
    );
  });
}

async function browserGroupCommit(): Promise<void> {
  const harness = await openDbHarness();
  const { page } = harness;
  try {
    await page.evaluate(() => window.dbHarness.serial('warm', 5));
    const serial = await page.evaluate(() => window.dbHarness.serial('serial-', 100));
    const burst = await page.evaluate(() => window.dbHarness.burst('burst-', 100));
    console.log(`browser driver, 100 writes one per transaction: ${fmt(serial)}`);
    console.log(`browser driver, 100 writes issued without waiting (one group): ${fmt(burst)}`);
    console.log(`  group commit is ${(serial / burst).toFixed(1)}x faster (aim >= 10x)`);
  } finally {
    await harness.close();
  }
}

async function rerunCost(dir: string): Promise<void> {
  const file = join(dir, 'db.sqlite');
  const db = new AppDatabase(openNodeDriver(file), { logStatements: false });
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 10_000; i++) {
    writes.push(db.feedDao.insertFeeds(story(i)));
    if (i % 2 === 0) writes.push(db.summaryDao.insertSummary(summary(i)));
  }
  await Promise.all(writes);

  const raw = new Database(file, { readonly: true });
  const statement = raw.prepare(homeFeedSql);
  // The same query with rows as arrays: the cheapest way better-sqlite3 hands rows out at all.
  const arrays = raw.prepare(homeFeedSql).raw(true);
  const watch = db.feedDao.watchStoryWithSummary();
  let sink = 0;
  for (let i = 0; i < 3; i++) {
    sink += statement.all().length;
    sink += (await firstEmission(watch)).length;
  }
  // Each sample is a new subscription, whose first run always reads and maps the whole list:
  // this is the cost of a full re-run, not of one that refreshes only the stories written.
  const ours: number[] = [];
  const bare: number[] = [];
  const bareArrays: number[] = [];
  for (let i = 0; i < 15; i++) {
    let start = performance.now();
    const list: StoryWithSummary[] = await firstEmission(watch);
    ours.push(performance.now() - start);
    sink += list.length + (list[0].feed?.storyData.title ? 1 : 0);
    start = performance.now();
    sink += statement.all().length;
    bare.push(performance.now() - start);
    start = performance.now();
    sink += arrays.all().length;
    bareArrays.push(performance.now() - start);
  }
  raw.close();
  const a = median(ours);
  const b = median(bare);
  console.log(`home feed re-run over 10,000 stories, query + mapping to records: ${fmt(a)}`);
  console.log(`same SQL raw through better-sqlite3, rows unmapped: ${fmt(b)}`);
  console.log(`  ratio ${(a / b).toFixed(2)} (aim <= 1.5)`);
  const c = median(bareArrays);
  console.log(`same SQL raw, rows as arrays: ${fmt(c)}; ratio against it ${(a / c).toFixed(2)}`);
  void sink;

  let emissions = 0;
  let first: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (first = resolve));
  const stop = watch.subscribe(() => {
    emissions++;
    if (emissions === 1) first();
  });
  await ready;
  const burst: Promise<void>[] = [];
  for (let i = 10_000; i < 10_100; i++) burst.push(db.feedDao.insertFeeds(story(i)));
  await Promise.all(burst);
  await db.customStatement('SELECT 1'); // lets any re-run queued by the burst finish
  stop();
  console.log(
    `re-runs of a subscribed watch while 100 rows are written without waiting: ${emissions - 1} (aim <= 2)`,
  );
  await db.close();
}

export async function run(): Promise<void> {
  await browserGroupCommit();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-db-'));
  try {
    await rerunCost(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
