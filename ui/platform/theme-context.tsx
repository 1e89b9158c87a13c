/*
 * Keeps the light or dark theme in React state, starting from the stored choice, and an effect
 * copies it to the data-theme attribute of the root element. Toggling sets the state and stores
 * the new value in one step, so the next start finds it unless the store refused the write.
 * useTheme hands both to components below the provider and throws elsewhere.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { storageGet, storageSet } from './storage';

export type Theme = 'light' | 'dark';

/** Local storage key of the chosen theme, kept across restarts. */
export const THEME_KEY = 'shiftora_theme';

export interface ThemeContextValue {
  theme: Theme;
  toggleTheme: () => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function readStoredTheme(): Theme {
  // Any other stored text counts as light, and so does the null of a missing or unreadable entry.
  return storageGet(THEME_KEY) === 'dark' ? 'dark' : 'light';
}

/** Holds the theme and marks the page (<html data-theme>) so the dark palette applies. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme>(readStoredTheme);

  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  const toggleTheme = useCallback(() => {
    setTheme((current) => {
      const next = current === 'light' ? 'dark' : 'light';
      storageSet(THEME_KEY, next);
      return next;
    });
  }, []);

  const value = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}
