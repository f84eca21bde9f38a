import { startActivityAsync } from 'expo-intent-launcher';

import { openFileWithAnotherApp } from './open_file';
import { mimeTypeOf } from './open_file_types';

const mockFiles = new Map<string, string>();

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
      return mockFiles.get(this.uri) ?? '';
    }
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const startActivity = jest.mocked(startActivityAsync);

beforeEach(() => {
  mockFiles.clear();
  startActivity.mockReset();
});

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

test('views the file through its content URI with read permission and its type', async () => {
  mockFiles.set('file:///cache/foto.jpg', 'content://app.provider/cache/foto.jpg');
  startActivity.mockResolvedValue({ resultCode: 0 });
  await expect(openFileWithAnotherApp('file:///cache/foto.jpg')).resolves.toBe('opened');
  expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app.provider/cache/foto.jpg',
    type: 'image/jpeg',
    flags: 1,
  });
});

test('a missing file is not handed to the system', async () => {
  await expect(openFileWithAnotherApp('file:///cache/sumiu.pdf')).resolves.toBe('notFound');
  expect(startActivity).not.toHaveBeenCalled();
});

test.each([
  [
    'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=VIEW }',
    'noApp',
  ],
  ['java.lang.SecurityException: Permission Denial', 'permissionDenied'],
  ['java.io.FileNotFoundException: /cache/x.pdf', 'notFound'],
  ['IntentLauncher activity is already started.', 'error'],
])('the failure "%s" is answered %s', async (message, outcome) => {
  mockFiles.set('file:///cache/x.pdf', 'content://app.provider/cache/x.pdf');
  startActivity.mockRejectedValue(new Error(message));
  await expect(openFileWithAnotherApp('file:///cache/x.pdf')).resolves.toBe(outcome);
});
