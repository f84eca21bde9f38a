/*
 * Gives the tests a running application with its own data folder and database, two signed-in
 * accounts and a reader whose answers the test chooses. `startService` builds the app, creates the
 * users and signs them in through the login route, so the tokens it returns are real ones.
 * Requests are injected into the app without a network socket unless a test makes it listen. The
 * other helpers build purchase bodies, small photo files and multipart uploads, and `scanRequest`
 * joins them into one scan call. A test must call `close` to release the app and its folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import type { DatabaseSettings } from '../src/db/connect.js';
import {
  emptyReading,
  type ReaderResult,
  type ReceiptReader,
  type ScanPhoto,
} from '../src/reader/types.js';
import { createUser } from '../src/users.js';

export const PASSWORD = 'correct horse battery';

/** A reader answering whatever the test sets, remembering what it was given. */
class FakeReader implements ReceiptReader {
  calls: ScanPhoto[][] = [];
  /**
   * Stays in force for every read until the test replaces it. An Error here is thrown instead of
   * returned.
   */
  next: ReaderResult | Error = { reading: emptyReading(), confidence: 0, accessKey: null };
  async read(photos: ScanPhoto[]): Promise<ReaderResult> {
    this.calls.push(photos);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async close(): Promise<void> {}
}

export interface TestService {
  app: FastifyInstance;
  /**
   * When a test passes a reader of its own in the options, the app uses that one and this one
   * receives no calls.
   */
  reader: FakeReader;
  dataDir: string;
  /** Bearer tokens of the two accounts every service starts with. */
  alice: string;
  bob: string;
  request(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** SQLite in a temporary folder, or a throwaway schema when DATABASE_URL is set. */
function testDatabase(dataDir: string): DatabaseSettings {
  const url = process.env.DATABASE_URL;
  if (!url) return { kind: 'sqlite', file: path.join(dataDir, 'test.sqlite') };
  // The random name, 12 hex digits, keeps test files running at the same time on one server out of
  // each other's tables.
  return {
    kind: 'postgres',
    url,
    schema: `test_${randomBytes(6).toString('hex')}`,
    dropSchemaOnClose: true,
  };
}

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-test-'));
  const reader = new FakeReader();
  let app: FastifyInstance;
  try {
    // The options are spread last, so a test can replace the reader, the database or even the data
    // folder setting.
    app = await buildApp({ dataDir, database: testDatabase(dataDir), reader, ...options });
    await app.ready();
  } catch (error) {
    // The caller gets no service to close when the start fails, so the folder has to be removed
    // here.
    await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { db } = app.service;
  // Both accounts get the same password, which the `login` helper below relies on.
  await createUser(db, {
    username: 'alice',
    email: 'Alice@Example.com',
    name: 'Alice Souza',
    password: PASSWORD,
  });
  await createUser(db, {
    username: 'bob',
    email: 'bob@example.com',
    name: 'Bob Lima',
    password: PASSWORD,
  });

  // The caller's headers are spread last and win over the defaults, which lets `scanRequest` set
  // its multipart content type. Without a token, no authorization header is sent.
  const request: TestService['request'] = ({ token, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: {
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    });
  const login = async (name: string) => {
    const response = await request({
      method: 'POST',
      url: '/api/v1/login',
      payload: { login: name, password: PASSWORD, device_name: 'test' },
    });
    return (response.json() as { token: string }).token;
  };
  return {
    app,
    reader,
    dataDir,
    alice: await login('alice'),
    bob: await login('bob'),
    request,
    // The app closes first because its SQLite file and photos lie in the folder deleted next.
    async close() {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A valid purchase by default: the item's 1.5 × 12.5 gives its 18.75. Overrides replace whole
 * top-level fields, so passing `items` drops the default item instead of merging with it.
 */
export function purchaseBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    store_name: 'Padaria Estrela',
    store_document: '11.222.333/0001-81',
    purchase_date: '2026-03-05',
    total_amount: '123.45',
    payment_method: 'Pix',
    notes: 'Café da manhã',
    items: [
      {
        description: 'Pão francês',
        quantity: 1.5,
        unit: 'kg',
        unit_price: 12.5,
        total_price: 18.75,
      },
    ],
    scan_id: null,
    ...overrides,
  };
}

export interface UploadFile {
  field?: string;
  name?: string;
  type?: string;
  content: Buffer;
}

/** A multipart body as the app sends it: every file under photos[] as application/octet-stream. */
export function multipart(files: UploadFile[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----talmiro${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const file of files) {
    // The parts stay Buffers throughout, since photo bytes turned into a string and back would be
    // damaged. The blank line ends a part's headers, and the line break after the content belongs
    // to the next boundary.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'photos[]'}"; filename="${file.name ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes end the body. With no files, this line is the whole payload.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Small files whose first bytes are those of each photo type, unique per call. */
export function fakeJpeg(tag = randomBytes(8).toString('hex')): Buffer {
  // 4 + 5 + 16 + 2 = 27 bytes with the default tag. The unsaved-bytes test in limits.test.ts
  // depends on this size staying small.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from(`jpeg-${tag}`),
    Buffer.from([0xff, 0xd9]),
  ]);
}
export function fakePng(tag = randomBytes(8).toString('hex')): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from(`png-${tag}`),
  ]);
}
export function fakeWebp(tag = randomBytes(8).toString('hex')): Buffer {
  // The RIFF size field counts the bytes after itself, little-endian: 8 + 16 = 24 with the default
  // tag.
  const body = Buffer.from(`WEBPVP8 ${tag}`);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), size, body]);
}

/**
 * Sorted because directory order is not fixed. It lists whatever is in the folder, partial uploads
 * included.
 */
export async function photoFiles(service: TestService): Promise<string[]> {
  return (await fs.readdir(path.join(service.dataDir, 'photos'))).sort();
}

/** A scan upload of `files`, by the owner of `token` (alice's by default). */
export function scanRequest(
  service: TestService,
  files: UploadFile[],
  token: string = service.alice,
): Promise<LightMyRequestResponse> {
  // The headers carry the random boundary of this payload, so the two must be sent together.
  const { payload, headers } = multipart(files);
  return service.request({
    method: 'POST',
    url: '/api/v1/purchases/scan',
    token,
    payload,
    headers,
  });
}
