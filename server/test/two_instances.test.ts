/*
 * Runs the service as three separate processes, two HTTP instances and a reader worker, and walks
 * one purchase through them over a shared PostgreSQL database and a local S3 bucket. The bucket
 * starts first because its endpoint goes into the environment the processes receive. The single
 * test switches between the instances from step to step, so anything kept only in one process's
 * memory would make a later step fail. Its steps depend on each other: the token leads to the
 * scan, the scan id to the purchase, and the purchase's uuid to the download and the delete.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { purchaseBody } from './helpers.js';
import { S3_CREDENTIALS, startLocalS3, type LocalS3 } from './support/local_s3.js';
import { startServiceProcess, type ServiceProcess } from './support/processes.js';

const url = process.env.DATABASE_URL;
const PASSWORD = 'walk-password';
const RECEIPT = path.resolve(import.meta.dirname, 'fixtures/receipts/clean-nfce.jpg');
/**
 * The group becomes the instance's ready address. Port 0 lets the system pick a free port, so this
 * line is how the test learns it; the closing newline keeps an address that has only partly
 * arrived from matching.
 */
const LISTENING = /listening on (\S+)\n/;

// Without a database address the skip option holds the reason as text; with one it is false and
// the suite runs.
describe(
  'two instances and a reader worker on one database and one bucket',
  { skip: !url && 'needs PostgreSQL' },
  () => {
    let s3: LocalS3;
    let dataDir: string;
    let a: ServiceProcess;
    let b: ServiceProcess;
    let worker: ServiceProcess;
    // A random prefix for each run means listing it shows only the objects this run stored.
    const prefix = `walk-${randomBytes(4).toString('hex')}/`;

    before(async () => {
      s3 = await startLocalS3();
      dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-walk-'));
      // The rest pattern leaves the reader's AI settings out of the inherited environment, so
      // those of the machine running the test do not reach the processes.
      const { READER_AI_URL: _u, READER_AI_KEY: _k, READER_AI_MODEL: _m, ...base } = process.env;
      const env = {
        ...base,
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        DEMO_PASSWORD: PASSWORD,
        READER_MODE: 'queue',
        PHOTO_STORE: 's3',
        S3_BUCKET: s3.bucket,
        S3_PREFIX: prefix,
        S3_ENDPOINT: s3.endpoint,
        S3_REGION: 'us-east-1',
        S3_FORCE_PATH_STYLE: 'true',
        AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
        AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      };
      // Started together on an empty database: they migrate and create the demo account once.
      [a, b, worker] = await Promise.all([
        startServiceProcess(['--port', '0'], env, LISTENING),
        startServiceProcess(['--port', '0'], env, LISTENING),
        startServiceProcess(['reader'], env, /reader worker ready/),
      ]);
    });
    // A setup that failed early leaves some of these unset, hence the optional calls. After a full
    // run the processes have already ended, and stop just answers their exit code.
    after(async () => {
      await Promise.all([a, b, worker].map((p) => p?.stop('SIGKILL')));
      await s3?.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    });

    const call = (
      instance: ServiceProcess,
      route: string,
      init: RequestInit & { token?: string } = {},
    ) => {
      // Only a string body is labelled as JSON: for a form, fetch must write the content type
      // itself, because it holds the multipart boundary. Headers passed in init would be replaced,
      // not merged.
      const { token, ...rest } = init;
      return fetch(`${instance.ready}${route}`, {
        ...rest,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(rest.body && typeof rest.body === 'string'
            ? { 'content-type': 'application/json' }
            : {}),
        },
      });
    };
    const signIn = (instance: ServiceProcess, password: string) =>
      call(instance, '/login', {
        method: 'POST',
        body: JSON.stringify({ login: 'demo', password }),
      });
    const scan = async (instance: ServiceProcess, token: string) => {
      const form = new FormData();
      // The photo is sent as plain bytes, yet its download is expected as image/jpeg, so the type
      // cannot simply be the one declared here.
      form.append(
        'photos[]',
        new Blob([await fs.readFile(RECEIPT)], { type: 'application/octet-stream' }),
        'cupom.jpg',
      );
      return call(instance, '/purchases/scan', { method: 'POST', body: form, token });
    };

    test('a purchase scanned, saved, downloaded and deleted across instances, its sign-in limits shared', async () => {
      const signedIn = await signIn(a, PASSWORD);
      assert.equal(signedIn.status, 200);
      const { token } = (await signedIn.json()) as { token: string };

      const scanned = await scan(b, token);
      // A body can be read once, and the message argument is evaluated even when the check passes,
      // so the text is taken from a clone.
      assert.equal(scanned.status, 200, await scanned.clone().text());
      const reading = (await scanned.json()) as {
        scan_id: string;
        data: { cnpj_estabelecimento: string };
      };
      assert.equal(reading.data.cnpj_estabelecimento, '11.222.333/0001-81', 'read by the worker');
      // The upload went to b, so this line in the worker's log shows that the reading was done in
      // the third process.
      assert.match(worker.stderr(), /read job/);
      assert.equal((await s3.list(prefix)).length, 1);

      const saved = await call(a, '/purchases', {
        method: 'POST',
        token,
        body: JSON.stringify(purchaseBody({ scan_id: reading.scan_id })),
      });
      assert.equal(saved.status, 201);
      const { uuid } = ((await saved.json()) as { data: { uuid: string } }).data;

      const photo = await call(b, `/purchases/${uuid}/files/1`, { token });
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      assert.ok(Buffer.from(await photo.arrayBuffer()).equals(await fs.readFile(RECEIPT)));

      // The same photo sent through the other instance is recognised as already saved, and the
      // answer names the existing purchase.
      const again = await scan(a, token);
      assert.equal(again.status, 409);
      assert.equal(((await again.json()) as { existing: { uuid: string } }).existing.uuid, uuid);

      // Three wrong passwords go to a and two to b. The sixth try, on b, is held, though b alone
      // would have counted only its third.
      for (const instance of [a, b, a, b, a])
        assert.equal((await signIn(instance, 'wrong password')).status, 422);
      const held = await signIn(b, 'wrong password');
      assert.equal(held.status, 429);
      assert.ok(Number(held.headers.get('retry-after')) > 0);

      assert.equal((await call(b, `/purchases/${uuid}`, { method: 'DELETE', token })).status, 204);
      // Deleting the purchase also removes its photo from the bucket, not just its database rows.
      assert.deepEqual(await s3.list(prefix), []);
      assert.equal((await call(a, `/purchases/${uuid}/files/1`, { token })).status, 404);

      const origin = new URL(a.ready).origin;
      assert.equal((await fetch(`${origin}/ready`)).status, 200);
      // SIGTERM: each process finishes what it is doing and ends with 0.
      assert.deepEqual(await Promise.all([a, b, worker].map((p) => p.stop('SIGTERM'))), [0, 0, 0]);
    });
  },
);
