/*
 * Drives the photo upload through `createHttpClient` against a hand-stepped XMLHttpRequest and a
 * mocked `expo-file-system`. A test marks the readable file URIs, starts an upload, takes the
 * request it made with `lastXhr`, and then plays the server's side with `head`, `progress` and
 * `finish` or by firing a failure handler. Fake timers make the time limits exact, and `stateOf`
 * tells a promise that is still waiting from one that has settled. Files must be marked before the
 * upload starts, since they are checked as soon as it is sent.
 */
import { createHttpClient } from './http';
import {
  HttpTimeoutError,
  LocalFileError,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
} from './http_types';
import { classifyTransportFailure } from '@/core/transport_failure';

/** React Native's own FormData, whose parts may be `{ uri, name, type }` (Node's may not). */
interface NativeFormData {
  getParts(): Record<string, unknown>[];
}
/**
 * Loaded from React Native itself, so that the parts are checked in the form its own `getParts`
 * gives them.
 */
const ReactNativeFormData: new () => NativeFormData = jest.requireActual(
  'react-native/Libraries/Network/FormData',
).default;

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names begin with `mock`, so both names have to keep that prefix.
 */
const mockReadable = new Set<string>();
const mockUnopenable = new Set<string>();

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      // Stands for a URI the file class rejects outright, which takes a different path through the
      // upload's file check than `exists` being false.
      if (mockUnopenable.has(uri)) throw new Error('invalid URI');
      this.uri = uri;
    }
    get exists() {
      return mockReadable.has(this.uri);
    }
  },
}));

type Handler = (() => void) | null;

/** React Native's XMLHttpRequest as the upload path sees it, driven step by step by the test. */
class ScriptedXhr {
  static made: ScriptedXhr[] = [];
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  opened: [string, string] | null = null;
  readonly headers: [string, string][] = [];
  sent: NativeFormData | null = null;
  aborted = false;
  private responseHeaders: Record<string, string> = {};

  constructor() {
    ScriptedXhr.made.push(this);
  }

  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
    // The state is 1 here and the status 0, so the upload's handler does not take this call for
    // the head.
    this.onreadystatechange?.();
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: NativeFormData) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Runs the handler synchronously, so code that aborts must have settled its own outcome first,
    // or the abort is reported as a network failure.
    this.onabort?.();
  }
  getResponseHeader(name: string): string | null {
    // Lookup ignores the case of `name`, but the keys handed to `head` must be in lower case to be
    // found.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  // The test's side.
  head(status: number, headers: Record<string, string> = {}) {
    this.status = status;
    this.responseHeaders = headers;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  progress() {
    this.readyState = 3;
    this.onprogress?.();
  }
  finish(text: string) {
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const photo = (path: string, fileName = path.slice(path.lastIndexOf('/') + 1)): MultipartFile => ({
  field: 'photos[]',
  path,
  fileName,
  contentType: 'application/octet-stream',
});

function upload(
  files: MultipartFile[],
  timeLimit: HttpRequest['timeLimit'] = { ms: 300_000, covers: 'head' },
): Promise<HttpResponse> {
  // The request object is made synchronously inside `send`, which is why tests can call `lastXhr`
  // right after this without awaiting.
  return createHttpClient().send({
    method: 'POST',
    url: 'https://api.example/api/v1/purchases/scan',
    headers: [
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer t'],
    ],
    body: files,
    timeLimit,
  });
}

type Outcome<T> = { value: T } | { error: unknown } | 'pending';

/** The outcome of a promise once pending work has run: its value, its failure, or pending. */
async function stateOf<T>(promise: Promise<T>): Promise<Outcome<T>> {
  // The cast keeps the type wide: TypeScript does not follow assignments made in callbacks and
  // would otherwise narrow the variable to 'pending'.
  let state = 'pending' as Outcome<T>;
  promise.then(
    (value) => (state = { value }),
    (error: unknown) => (state = { error }),
  );
  // Advancing by 0 ms lets promise callbacks run without moving the fake clock, so a check between
  // two steps uses up none of a time limit.
  await jest.advanceTimersByTimeAsync(0);
  return state;
}

const lastXhr = () => ScriptedXhr.made[ScriptedXhr.made.length - 1];
const originalXhr = global.XMLHttpRequest;
const originalFormData = global.FormData;

beforeEach(() => {
  jest.useFakeTimers();
  ScriptedXhr.made = [];
  mockReadable.clear();
  mockUnopenable.clear();
  global.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
  global.FormData = ReactNativeFormData as unknown as typeof FormData;
});

afterEach(() => {
  jest.useRealTimers();
  global.XMLHttpRequest = originalXhr;
  global.FormData = originalFormData;
});

describe('the multipart upload over XMLHttpRequest', () => {
  it('sends one part per photo in order, each naming its file URI, name and type', async () => {
    ['file:///cache/c.jpg', 'file:///cache/a b.jpeg', 'content://media/external/images/9'].forEach(
      (uri) => mockReadable.add(uri),
    );
    const pending = upload([
      photo('/cache/c.jpg'),
      photo('file:///cache/a b.jpeg'),
      photo('content://media/external/images/9', 'IMG_9.png'),
    ]);
    const xhr = lastXhr();
    expect(xhr.opened).toEqual(['POST', 'https://api.example/api/v1/purchases/scan']);
    expect(xhr.responseType).toBe('arraybuffer');
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer t'],
    ]);
    expect(
      xhr.sent?.getParts().map((part) => {
        const { uri, name, type, fieldName } = part;
        return [fieldName, uri, name, type];
      }),
    ).toEqual([
      ['photos[]', 'file:///cache/c.jpg', 'c.jpg', 'application/octet-stream'],
      ['photos[]', 'file:///cache/a b.jpeg', 'a b.jpeg', 'application/octet-stream'],
      ['photos[]', 'content://media/external/images/9', 'IMG_9.png', 'application/octet-stream'],
    ]);

    xhr.head(201, { 'content-type': 'application/json' });
    xhr.finish('{"ok":true}');
    const response = await pending;
    expect(response.status).toBe(201);
    expect(response.header('Content-Type')).toBe('application/json');
    expect(new TextDecoder().decode(await response.bytes())).toBe('{"ok":true}');
  });

  it.each<[string, (uri: string) => void]>([
    ['missing', () => undefined],
    ['not openable', (uri) => mockUnopenable.add(uri)],
  ])('fails before sending anything when a photo is %s', async (_name, arrange) => {
    // The first photo is readable, so the failure shows that the files are checked before a
    // request object is made.
    mockReadable.add('file:///cache/a.jpg');
    arrange('file:///cache/gone.jpg');
    const error = (await stateOf(upload([photo('/cache/a.jpg'), photo('/cache/gone.jpg')]))) as {
      error: unknown;
    };
    expect(error.error).toBeInstanceOf(LocalFileError);
    expect(error.error).toMatchObject({ path: '/cache/gone.jpg' });
    expect(ScriptedXhr.made).toHaveLength(0);
  });

  it('counts the head as arrived once the status is known, before the body', async () => {
    mockReadable.add('file:///a.jpg');
    const pending = upload([photo('/a.jpg')]);
    const xhr = lastXhr();
    xhr.readyState = 2; // headers received, but no status yet
    xhr.onreadystatechange?.();
    expect(await stateOf(pending)).toBe('pending');

    xhr.head(409, { 'content-type': 'application/json' });
    const head = (await stateOf(pending)) as { value: HttpResponse };
    expect(head.value.status).toBe(409);
    // `bytes` returns the one promise made along with the request, so it can be taken before the
    // body has arrived.
    const body = head.value.bytes();
    expect(await stateOf(body)).toBe('pending');
    xhr.finish('{"existing":{}}');
    expect(new TextDecoder().decode(await body)).toBe('{"existing":{}}');
  });

  describe('failures', () => {
    it.each<[string, (xhr: ScriptedXhr) => void]>([
      ['an error', (xhr) => xhr.onerror?.()],
      ['a native time-out', (xhr) => xhr.ontimeout?.()],
      ['an abort', (xhr) => xhr.abort()],
    ])('%s before the head is the network failure', async (_name, fail) => {
      mockReadable.add('file:///a.jpg');
      const pending = upload([photo('/a.jpg')]);
      fail(lastXhr());
      const outcome = (await stateOf(pending)) as { error: unknown };
      expect(outcome.error).toBeInstanceOf(TypeError);
      expect(outcome.error).toMatchObject({ message: 'Network request failed' });
      expect(classifyTransportFailure(outcome.error)).toBe('socket');
    });

    it('an error after the head fails the body the same way', async () => {
      mockReadable.add('file:///a.jpg');
      const pending = upload([photo('/a.jpg')]);
      lastXhr().head(200);
      const response = await pending;
      // The response promise has already resolved, so the failure can reach the caller through the
      // body alone.
      lastXhr().onerror?.();
      await expect(response.bytes()).rejects.toMatchObject({
        name: 'TypeError',
        message: 'Network request failed',
      });
    });
  });

  describe('time limits', () => {
    beforeEach(() => mockReadable.add('file:///a.jpg'));

    it('gives the time-out when no head comes within the limit', async () => {
      const pending = upload([photo('/a.jpg')], { ms: 1_000, covers: 'head' });
      await jest.advanceTimersByTimeAsync(999);
      expect(await stateOf(pending)).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(await stateOf(pending)).toEqual({ error: new HttpTimeoutError(1_000) });
    });

    it('counts the body against a whole-exchange limit', async () => {
      const pending = upload([photo('/a.jpg')], { ms: 1_000, covers: 'exchange' });
      // A head at 0 ms does not settle the upload here, because the whole body is read first; 600
      // + 400 ms then reaches the 1,000 ms limit.
      lastXhr().head(200);
      await jest.advanceTimersByTimeAsync(600);
      expect(await stateOf(pending)).toBe('pending');
      await jest.advanceTimersByTimeAsync(400);
      expect(await stateOf(pending)).toEqual({ error: new HttpTimeoutError(1_000) });
    });

    it('after the head, reads a body that keeps coming, however long it takes', async () => {
      const pending = upload([photo('/a.jpg')], { ms: 1_000, covers: 'head' });
      const xhr = lastXhr();
      xhr.head(200);
      const body = (await pending).bytes();
      // Ten waits of 900 ms make 9,000 ms, nine times the limit, yet each `progress` restarts the
      // pause timer before its 1,000 ms are up.
      for (let step = 0; step < 10; step++) {
        await jest.advanceTimersByTimeAsync(900);
        xhr.progress();
      }
      expect(await stateOf(body)).toBe('pending');
      xhr.finish('{}');
      expect(new TextDecoder().decode(await body)).toBe('{}');
      expect(xhr.aborted).toBe(false);
    });

    it('after the head, a pause longer than the limit is the time-out and ends the request', async () => {
      const pending = upload([photo('/a.jpg')], { ms: 1_000, covers: 'head' });
      const xhr = lastXhr();
      xhr.head(200);
      const body = (await pending).bytes();
      await jest.advanceTimersByTimeAsync(500);
      // Restarts the pause at 500 ms, which moves the time-out to 1,500 ms: still pending at
      // 1,499, failed at 1,500.
      xhr.progress();
      await jest.advanceTimersByTimeAsync(999);
      expect(await stateOf(body)).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(await stateOf(body)).toEqual({ error: new HttpTimeoutError(1_000) });
      // Aborting fires `onabort`, but the outcome was settled just before, so the body keeps the
      // time-out error instead of turning into a network failure.
      expect(xhr.aborted).toBe(true);
    });
  });
});
