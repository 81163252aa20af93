import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { backendSessionSource, type Session, type SessionSource } from './session';

export type SessionState = { session: Session | null; loading: boolean };

const STARTING: SessionState = { session: null, loading: true };

const AuthContext = createContext<SessionState>(STARTING);

type AuthProviderProps = {
  children: ReactNode;
  /** Where sessions come from; the backend's auth unless a test supplies its own. */
  source?: SessionSource;
};

/**
 * Owns the session state: one read of the stored session and a subscription
 * to its changes, not ordered against each other: whichever arrives last wins.
 */
export function AuthProvider({ children, source = backendSessionSource }: AuthProviderProps) {
  const [state, setState] = useState<SessionState>(STARTING);

  useEffect(() => {
    let active = true;
    const adopt = (session: Session | null) => {
      if (active) setState({ session, loading: false });
    };
    source.read().then(adopt, () => adopt(null));
    const unsubscribe = source.subscribe(adopt);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [source]);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): SessionState {
  return useContext(AuthContext);
}
