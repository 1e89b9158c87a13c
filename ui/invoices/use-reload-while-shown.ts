import { useEffect } from 'react';
import { useRefresh } from '../platform/refresh-context';

/**
 * Loads again when the window takes the focus, when the page becomes visible and every
 * `everyMs`; every refresh signal starts the interval anew.
 */
export function useReloadWhileShown(reload: () => void, everyMs: number): void {
  const { refreshTrigger } = useRefresh();

  useEffect(() => {
    const timer = setInterval(reload, everyMs);
    return () => clearInterval(timer);
  }, [reload, everyMs, refreshTrigger]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') reload();
    };
    window.addEventListener('focus', reload);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', reload);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [reload]);
}
