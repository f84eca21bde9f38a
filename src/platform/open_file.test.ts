/*
 * Checks how a local file is handed to another Android app and how each failure is turned into an
 * outcome. The file system is a map from file URIs to content URIs, and the native launcher is an
 * object whose startActivity each test scripts. The launcher library's own JavaScript runs between
 * the two, so the asserted arguments are those that reach the native side. Failures are injected
 * at two points, while the content URI is obtained and while the viewer is launched, because the
 * fallback outcome differs between them.
 */
import { CodedError } from 'expo-modules-core';

import { openFileWithAnotherApp } from './open_file';
import { mimeTypeOf } from './open_file_types';

/**
 * An Error as the value makes contentUri throw while exists still answers true. The mock prefix
 * matters: Jest hoists the mock factories and lets them refer only to outer variables named this
 * way.
 */
const mockFiles = new Map<string, string | Error>();

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get contentUri() {
      const entry = mockFiles.get(this.uri) ?? '';
      if (entry instanceof Error) throw entry;
      return entry;
    }
  },
}));

// The library's own JavaScript runs; only its native side is a stand-in, scripted per test.
jest.unmock('expo-intent-launcher');
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: {},
}));
/**
 * This is the same object the library imports as its default export, so a property set here is
 * what the library calls.
 */
const mockLauncher: { startActivity?: jest.Mock } = jest.requireMock(
  'expo-intent-launcher/build/ExpoIntentLauncher',
).default;

const PDF = 'file:///data/user/0/app.talmiro/cache/relatorio.pdf';
const PDF_CONTENT = 'content://app.talmiro.FileSystemFileProvider/cached_expo_files/relatorio.pdf';

beforeEach(() => {
  mockFiles.clear();
  mockFiles.set(PDF, PDF_CONTENT);
  // A fresh mock for each test drops earlier calls and scripted answers, and puts the function
  // back after a test has deleted it.
  mockLauncher.startActivity = jest.fn();
});

// The extension is matched in lower case, so XLS works. A name with no dot (index -1) or only a
// leading dot (index 0) has no extension and gets the catch-all type, as does an extension that is
// not in the table.
test.each([
  ['file:///cache/relatorio.pdf', 'application/pdf'],
  ['file:///cache/relatorio.XLS', 'application/vnd.ms-excel'],
  [
    'file:///cache/planilha.xlsx',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ],
  ['file:///cache/foto.jpeg', 'image/jpeg'],
  ['file:///cache/foto.jpg', 'image/jpeg'],
  ['file:///cache/foto.png', 'image/png'],
  ['file:///cache/foto.webp', 'image/webp'],
  ['file:///cache/compra-abc-0', '*/*'],
  ['file:///cache/.hidden', '*/*'],
  ['file:///cache.d/arquivo.desconhecido', '*/*'],
])('the type of %s is %s', (path, type) => {
  expect(mimeTypeOf(path)).toBe(type);
});

test('views the file through its content URI, readable by the viewer, with its type', async () => {
  // The viewer's result code (here: back pressed) does not matter; the file was shown.
  mockLauncher.startActivity!.mockResolvedValue({ resultCode: 0 });
  await expect(openFileWithAnotherApp(PDF)).resolves.toBe('opened');
  expect(mockLauncher.startActivity).toHaveBeenCalledTimes(1);
  expect(mockLauncher.startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: PDF_CONTENT,
    type: 'application/pdf',
    flags: 0x1, // Intent.FLAG_GRANT_READ_URI_PERMISSION
  });
});

test('a missing file is not handed to the system', async () => {
  await expect(openFileWithAnotherApp('file:///cache/sumiu.pdf')).resolves.toBe('notFound');
  expect(mockLauncher.startActivity).not.toHaveBeenCalled();
});

/** How the native side rejects when the launch throws: the Java exception's text, wrapped. */
function rejectedWith(cause: string) {
  return new CodedError(
    'ERR_UNEXPECTED',
    `Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: ${cause}`,
  );
}

// Outcomes are found by searching the failure's text for exception names. The second viewer's
// message matches none of the patterns, so it ends in the launch step's fallback, error; the bare
// string shows that a rejection need not be an Error.
test.each([
  [
    'no app for the type',
    'noApp',
    rejectedWith(
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/pdf flg=0x1 }',
    ),
  ],
  [
    'a refused grant',
    'permissionDenied',
    rejectedWith('java.lang.SecurityException: Permission Denial: opening provider'),
  ],
  ['a vanished file', 'notFound', rejectedWith('java.io.FileNotFoundException: relatorio.pdf')],
  [
    'a second viewer',
    'error',
    new CodedError(
      'E_ACTIVITY_ALREADY_STARTED',
      'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
    ),
  ],
  ['a failure that is not an Error', 'error', 'Activity is not available'],
])('%s is answered %s', async (_name, outcome, failure) => {
  mockLauncher.startActivity!.mockRejectedValue(failure);
  await expect(openFileWithAnotherApp(PDF)).resolves.toBe(outcome);
});

// These fail before the launch, where the fallback is notFound: the configured root message
// matches no pattern and takes it, while SecurityException is recognised by name.
test.each([
  [
    'a file outside the shared folders',
    new Error('java.lang.IllegalArgumentException: Failed to find configured root'),
    'notFound',
  ],
  [
    'a file the app may not read',
    new Error('java.lang.SecurityException: denied'),
    'permissionDenied',
  ],
])('%s is not handed to the system', async (_name, failure, outcome) => {
  mockFiles.set(PDF, failure);
  await expect(openFileWithAnotherApp(PDF)).resolves.toBe(outcome);
  expect(mockLauncher.startActivity).not.toHaveBeenCalled();
});

test('a build without the native launcher answers error', async () => {
  delete mockLauncher.startActivity;
  await expect(openFileWithAnotherApp(PDF)).resolves.toBe('error');
});
