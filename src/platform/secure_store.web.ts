import type { SecureStore } from './secure_store_types';

/**
 * The browser's local storage. Not secret from scripts of the same origin: the web build is
 * for development and demonstration only.
 */
export function createSecureStore(): SecureStore {
  return {
    read: async (key) => window.localStorage.getItem(key),
    write: async (key, value) => window.localStorage.setItem(key, value),
    delete: async (key) => window.localStorage.removeItem(key),
  };
}
