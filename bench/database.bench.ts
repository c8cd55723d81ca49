// Group commit in the browser driver: 100 writes each in its own transaction against the same
// 100 issued without waiting, which share one.
import { openDbHarness } from '../e2e/support/db_page';

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

export async function run(): Promise<void> {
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
