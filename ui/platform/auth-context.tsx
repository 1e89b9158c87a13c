import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { firebaseRest } from '../services/firebase-rest';
import { ADMIN_USER_KEY, parseStoredRecord, type AdminRecord } from './admin-record';
import { storageGet, storageRemove } from './storage';

export interface AuthContextValue {
  user: AdminRecord | null;
  /** True until the stored record has been read once. */
  loading: boolean;
  /** Forgets the session and the identity tokens; the remembered e-mail stays. */
  signOut: () => Promise<void>;
  /** Reads the stored record again (after sign-in has written it). */
  refreshFromStorage: () => void;
}

const AuthContext = createContext<AuthContextValue | null>(null);

function readUser(): AdminRecord | null {
  const text = storageGet(ADMIN_USER_KEY);
  const parsed = parseStoredRecord(text);
  return parsed ? (parsed as unknown as AdminRecord) : null;
}

/** The signed-in administrator for the layout, restored from local storage as it mounts. */
export function AuthProvider({ children }: { children: ReactNode }) {
  // Read synchronously while mounting, so the first paint already knows the administrator.
  const [state, setState] = useState<{ user: AdminRecord | null; loading: boolean }>(() => ({
    user: readUser(),
    loading: false,
  }));

  useEffect(() => {
    const text = storageGet(ADMIN_USER_KEY);
    if (text !== null && !parseStoredRecord(text)) {
      console.error('Error parsing saved user:', `unreadable record (${text.length} characters)`);
      storageRemove(ADMIN_USER_KEY);
    }
  }, []);

  const refreshFromStorage = useCallback(() => {
    setState({ user: readUser(), loading: false });
  }, []);

  const signOut = useCallback(async () => {
    setState({ user: null, loading: false });
    storageRemove(ADMIN_USER_KEY);
    await firebaseRest.signOut();
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ user: state.user, loading: state.loading, signOut, refreshFromStorage }),
    [state, signOut, refreshFromStorage],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
