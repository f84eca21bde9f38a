import { randomUUID } from 'expo-crypto';

/** A new key for one receipt's upload: a random UUID made on the device. */
export const newUploadKey = (): string => randomUUID();
