import { OrientationLock, lockAsync } from 'expo-screen-orientation';

/**
 * Allows only the two portrait orientations (upright and upside down). Not waited for: the app
 * starts whatever the platform answers, and a refusal changes nothing.
 */
export function lockPortrait(): void {
  try {
    lockAsync(OrientationLock.PORTRAIT).catch(() => undefined);
  } catch {
    // The native module may be missing (an old client); the manifest's portrait setting remains.
  }
}
