/*
 * Checks the share text and the fallback configuration row that the profile page works with. The
 * share tests are plain string checks on a default row with some fields replaced. The comparison
 * with the table opens a real database file in a temporary directory, so the handwritten defaults
 * are held against what the database layer stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setEnv } from '../../config/env';
import { AppConfigsCompanion, AppDatabase } from '../../database/databases';
import { openNodeDriver } from '../../database/node_driver';
import { AppConfig } from '../../database/records';
import { appShareText, defaultAppConfig } from './profile_config';

const configWith = (fields: Partial<Pick<AppConfig, 'appDownloadMessage' | 'downloadLink'>>) =>
  new AppConfig({ ...defaultAppConfig(), ...fields });

describe('appShareText', () => {
  it('puts the link in place of every placeholder', () => {
    const config = configWith({
      appDownloadMessage: 'Get it: app_download_link (or app_download_link)',
      downloadLink: 'https://dl.example/Lumora',
    });
    expect(appShareText(config)).toBe(
      'Get it: https://dl.example/Lumora (or https://dl.example/Lumora)',
    );
  });

  it('takes a link with $ signs literally', () => {
    const config = configWith({
      appDownloadMessage: 'x app_download_link',
      downloadLink: "a$&b$'",
    });
    // As a replacement string for `replace`, `$&` and `$'` would insert parts of the message;
    // splitting and joining copies them unchanged.
    expect(appShareText(config)).toBe("x a$&b$'");
  });

  it('falls back on the app message when the row has none', () => {
    // The explicit undefined overrides the default null, and `??` treats both as no message.
    const config = configWith({ appDownloadMessage: undefined, downloadLink: 'https://d.example' });
    expect(appShareText(config)).toBe(
      'To access amazing stories and facts for free, download Lumora App from playstore https://d.example',
    );
  });
});

describe('defaultAppConfig', () => {
  afterEach(() => setEnv({}));

  it('is the row the table itself makes from an id alone', async () => {
    setEnv({ PUBLIC_WEB_HOST: 'https://web.example', MAKER_WEB_LINK: 'https://maker.example' });
    const dir = mkdtempSync(join(tmpdir(), 'lumora-profile-'));
    const db = new AppDatabase(openNodeDriver(join(dir, 'db.sqlite')), { logStatements: false });
    try {
      // Only the id is given, so the other values compared below are filled in by the database
      // layer.
      await db.appConfigDao.insertConfigs(new AppConfigsCompanion({ id: 1 }));
      const stored = await db.appConfigDao.getAllConfigs();
      expect(defaultAppConfig().toJSON()).toEqual(stored?.toJSON());
    } finally {
      // Closed before its directory goes, since some systems refuse to delete an open file;
      // `finally` does both even when the comparison fails.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds the column defaults', () => {
    const config = defaultAppConfig();
    expect(config.profileTagline).toBe('Using Since');
    expect([config.reachoutQueryCharMin, config.reachoutQueryCharMax]).toEqual([50, 400]);
    expect(config.downloadLink).toMatch(/\/vexaconsumer\/download\/auto\?appCode=$/);
  });
});
