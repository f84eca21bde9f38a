/** Said when no app took a file handed to it. */
export const NO_APP_MESSAGE = 'Não foi encontrado um aplicativo para abrir esse arquivo.';

/** What became of handing a local file to another app. */
export type OpenFileOutcome = 'opened' | 'noApp' | 'notFound' | 'permissionDenied' | 'error';

const mimeTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** Any type: the system offers every app that opens files. */
const ANY_MIME_TYPE = '*/*';

/** The MIME type named by the extension of the file's name; any type when unknown or absent. */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return ANY_MIME_TYPE;
  return mimeTypes[name.slice(dot + 1).toLowerCase()] ?? ANY_MIME_TYPE;
}

/** The file's name: the last segment of its path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
