/*
 * Starts two service processes on one PostgreSQL database and checks that what is written through
 * one is honoured by the other: sessions, likes, the latest feed and the comment limit. The
 * database and both processes are made once and shared by the tests, so rows left by one test are
 * still there for the next. Nothing here runs unless testDialect() answers 'postgres'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInAt,
  spawnService,
  testDatabase,
  testDialect,
  type ServiceProcess,
} from './test_support';

// Two instances of the service on one PostgreSQL, as a deployment behind a load balancer runs.
describe.skipIf(testDialect() !== 'postgres')('two instances on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let one: ServiceProcess;
  let two: ServiceProcess;
  beforeAll(async () => {
    database = await testDatabase();
    // The limit of 2 comments is what the last test runs into. Sign-ins are counted per client
    // address and all come from this machine, so the 0 keeps the 200 readers below from being
    // refused.
    const env = {
      DATABASE_URL: database.url as string,
      COMMENTS_PER_MINUTE: '2',
      LOGINS_PER_MINUTE: '0',
    };
    // The first seeds and migrates; the second finds the schema up to date.
    one = await spawnService(['--seed', '--dev-identity'], env);
    two = await spawnService(['--dev-identity'], env);
  }, 120_000);
  afterAll(async () => {
    // Either process may be unset if beforeAll failed halfway, hence the optional calls. Both must
    // have exited before the drop, or the database would go while they are still connected to it.
    await Promise.all([one?.stop(), two?.stop()]);
    await database?.drop();
  });

  const like = (url: string, headers: Record<string, string>) =>
    fetch(`${url}/vexaconsumer/story/interact/like`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ storyId: 'story-100' }),
    });
  const likeCount = async (url: string, headers: Record<string, string>) => {
    const answer = await fetch(`${url}/vexaconsumer/story/summary/contextual`, {
      method: 'POST',
      headers,
      body: JSON.stringify(['story-100']),
    });
    return ((await answer.json()) as { data: { likeCount: number }[] }).data[0].likeCount;
  };

  it('counts 200 likes sent at once through both, each with a session made by the other', async () => {
    // Reader 0 signs in at the second instance and likes through the first, reader 1 the other way
    // round. Each address is a different user, so the 200 likes all count.
    const readers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        signInAt(i % 2 ? one.url : two.url, `liker${i}@example.com`),
      ),
    );
    const before = await likeCount(one.url, readers[0]);
    const answers = await Promise.all(
      readers.map((headers, i) => like(i % 2 ? two.url : one.url, headers)),
    );
    expect(answers.map((a) => a.status).filter((s) => s !== 200)).toEqual([]);
    expect(await likeCount(one.url, readers[0])).toBe(before + 200);
    expect(await likeCount(two.url, readers[1])).toBe(before + 200);
  });

  it('never answers a latest feed that the other has since changed', async () => {
    const reader = await signInAt(one.url, 'watcher@example.com');
    const top = async (url: string) => {
      const answer = await fetch(`${url}/vexaconsumer/story/feeds/latest`, { headers: reader });
      const { data } = (await answer.json()) as {
        data: { storyID: string; summary: { likeCount: number } }[];
      };
      return data[0];
    };
    const before = await top(one.url);
    // Reading twice gives the first instance a chance to reuse its answer; the like then goes
    // through the second, so a reused answer would show the old count.
    expect(await top(one.url)).toEqual(before);
    const liked = await fetch(`${two.url}/vexaconsumer/story/interact/like`, {
      method: 'POST',
      headers: reader,
      body: JSON.stringify({ storyId: before.storyID }),
    });
    expect(liked.status).toBe(200);
    expect((await top(one.url)).summary.likeCount).toBe(before.summary.likeCount + 1);
  });

  it('shares one rate limit between them', async () => {
    const reader = await signInAt(one.url, 'talker@example.com');
    const comment = (url: string) =>
      fetch(`${url}/vexaconsumer/story/comment`, {
        method: 'POST',
        headers: reader,
        body: JSON.stringify({ storyId: 'story-100', simple_comment: 'Hello' }),
      });
    expect((await comment(one.url)).status).toBe(200);
    expect((await comment(two.url)).status).toBe(200);
    // With a separate count in each process, this would be only the first one's second comment and
    // would pass.
    expect((await comment(one.url)).status).toBe(429);
  });
});
