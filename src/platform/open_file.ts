import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { mimeTypeOf, type OpenFileOutcome } from './open_file_types';

export type { OpenFileOutcome } from './open_file_types';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * Hands a file of the app's temporary directory to the app that the system picks for its type,
 * through a content URI that the viewer is allowed to read. Completes when the viewer returns.
 */
export async function openFileWithAnotherApp(path: string): Promise<OpenFileOutcome> {
  let contentUri: string;
  try {
    const file = new File(path);
    if (!file.exists) return 'notFound';
    contentUri = file.contentUri;
  } catch (error) {
    return outcomeOfFailure(error, 'notFound');
  }
  try {
    await startActivityAsync(ACTION_VIEW, {
      data: contentUri,
      type: mimeTypeOf(path),
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return 'opened';
  } catch (error) {
    return outcomeOfFailure(error, 'error');
  }
}

/**
 * The native side passes Java exceptions on as their text ("android.content.
 * ActivityNotFoundException: No Activity found to handle Intent …"), so they are told apart by name.
 */
function outcomeOfFailure(error: unknown, otherwise: OpenFileOutcome): OpenFileOutcome {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (/ActivityNotFoundException|No Activity found/.test(text)) return 'noApp';
  if (/FileNotFoundException|does not exist|No such file/i.test(text)) return 'notFound';
  if (/SecurityException|Permission denied/i.test(text)) return 'permissionDenied';
  return otherwise;
}
