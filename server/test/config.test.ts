import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readSettings, SettingsError } from '../src/config.js';

describe('settings', () => {
  test('an empty environment gives the documented defaults', () => {
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8787);
    assert.equal(settings.timeZone, 'America/Sao_Paulo');
    assert.equal(settings.readerMode, 'inline');
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.photoStore.kind, 'local');
    assert.deepEqual(settings.scanLimits, {
      total: 4,
      perUser: 2,
      uploadsPerUser: 2,
      uploadsPerAddress: 4,
      uploadsTotal: 32,
      unsavedScans: 10,
      unsavedBytes: 200 * 1024 * 1024,
    });
    assert.equal(settings.readerPhotoTimeoutMs, 20_000);
    assert.equal(settings.deviceTokenKey, null);
    assert.equal(settings.minFreeMb, 512);
    assert.equal(settings.statementsAtOnce, 4);
  });

  test('what the rest of the service is handed comes from the environment given', () => {
    const env = {
      PORT: '0',
      SCANS_AT_ONCE: '8',
      UNSAVED_SCAN_MB: '5',
      READER_PHOTO_TIMEOUT_MS: '5000',
      READER_WORKERS: '3',
      USER_PASSWORD: 'uma senha longa',
      DATABASE_URL: 'postgres://talmiro:segredo@127.0.0.1/talmiro',
      DEVICE_TOKEN_KEY: 'uma chave de dispositivos bem longa',
      MIN_FREE_MB: '0',
      STATEMENTS_AT_ONCE: '9',
    };
    const settings = readSettings(env);
    assert.equal(settings.port, 0);
    assert.equal(settings.scanLimits.total, 8);
    assert.equal(settings.scanLimits.unsavedBytes, 5 * 1024 * 1024);
    assert.equal(settings.readerPhotoTimeoutMs, 5000);
    assert.equal(settings.readerEnv.READER_WORKERS, '3');
    assert.equal(settings.userPassword, 'uma senha longa');
    assert.ok(settings.secrets.includes('segredo'));
    assert.ok(settings.secrets.includes('uma senha longa'));
    assert.ok(settings.secrets.includes('uma chave de dispositivos bem longa'));
    assert.equal(settings.deviceTokenKey, 'uma chave de dispositivos bem longa');
    assert.equal(settings.minFreeMb, 0);
    assert.equal(settings.statementsAtOnce, 9);
  });

  test('a wrong setting stops the start with a message naming it', () => {
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [{ PORT: '70000' }, /^PORT must be 0 to 65535/],
      [{ PORT: 'oitenta' }, /^PORT /],
      [{ SERVICE_TIME_ZONE: 'America/Atlantida' }, /^SERVICE_TIME_ZONE .*America\/Atlantida/],
      [{ READER_MODE: 'batch' }, /^READER_MODE must be inline or queue/],
      [{ READER_MODE: 'queue' }, /^READER_MODE=queue needs a PostgreSQL DATABASE_URL/],
      [{ READER_NFCE_LOOKUP: 'no' }, /^READER_NFCE_LOOKUP must be on or off/],
      [{ PHOTO_STORE: 'ftp' }, /^PHOTO_STORE must be local or s3/],
      [{ PHOTO_STORE: 's3' }, /^PHOTO_STORE=s3 needs S3_BUCKET/],
      [{ DEVICE_TOKEN_KEY: 'curta' }, /^DEVICE_TOKEN_KEY must have 32 characters/],
      [{ MIN_FREE_MB: 'muito' }, /^MIN_FREE_MB must be a whole number/],
      [{ STATEMENTS_AT_ONCE: '0' }, /^STATEMENTS_AT_ONCE must be a whole number of at least 1/],
    ];
    for (const [env, message] of cases)
      assert.throws(
        () => readSettings(env),
        (error) => error instanceof SettingsError && message.test(error.message),
        JSON.stringify(env),
      );
  });
});
