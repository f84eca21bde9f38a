import { createContext, useContext, useEffect, useRef } from 'react';

/** What the session gate offers the screens for a session that ends under them. */
export type SessionEndedHandling = {
  /**
   * While registered, a session that ends asks `keep` first: when it answers true the user stays
   * where they are (the screen then says why its actions fail) instead of going to the login
   * screen. Returns its removal.
   */
  keepUser: (keep: () => boolean) => () => void;
  /** Shows the login screen above the app; true once signed in again, false when left. */
  signInAgain: () => Promise<boolean>;
};

/** Placed by the session gate; absent outside it (a screen alone in a test, say). */
export const SessionEndedContext = createContext<SessionEndedHandling | null>(null);

/**
 * Keeps the user on this screen when the session ends while `keep` answers true; returns the
 * way to sign in again above it, or null outside a session gate.
 */
export function useKeepOnSessionEnd(keep: () => boolean): (() => Promise<boolean>) | null {
  const handling = useContext(SessionEndedContext);
  const latestKeep = useRef(keep);
  useEffect(() => {
    latestKeep.current = keep;
  });
  useEffect(() => handling?.keepUser(() => latestKeep.current()), [handling]);
  return handling?.signInAgain ?? null;
}
