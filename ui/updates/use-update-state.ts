// One update view's state, fed by the shell's three notifications while the view is shown.
// Each view subscribes on its own and drops exactly its own handlers when it closes.
import { useCallback, useEffect, useReducer } from 'react';
import { getDesktopApi, type DesktopApi, type DownloadProgress, type UpdateInfo } from '../platform/desktop';
import { NO_UPDATE, reduceUpdate, type UpdateEvent, type UpdateViewState } from './update-state';
import { errorText } from '../lib/errors';

export function useUpdateState(): [UpdateViewState, (event: UpdateEvent) => void, DesktopApi | undefined] {
  const [state, dispatch] = useReducer(reduceUpdate, NO_UPDATE);
  const api = getDesktopApi();

  useEffect(() => {
    if (!api) return;
    const onAvailable = (info: UpdateInfo | null) => dispatch({ type: 'available', info });
    const onProgress = (progress: DownloadProgress) => dispatch({ type: 'progress', progress });
    const onDownloaded = (info: UpdateInfo | null) => dispatch({ type: 'downloaded', info });
    api.onUpdateAvailable(onAvailable);
    api.onDownloadProgress(onProgress);
    api.onUpdateDownloaded(onDownloaded);
    return () => api.removeUpdateListeners(onAvailable, onProgress, onDownloaded);
  }, [api]);

  return [state, useCallback((event: UpdateEvent) => dispatch(event), []), api];
}

/** "Install & Restart": installing until the shell refuses (then the button works again). */
export async function requestInstall(api: DesktopApi, dispatch: (event: UpdateEvent) => void): Promise<void> {
  dispatch({ type: 'install-requested' });
  try {
    const answer = await api.installUpdate();
    if (!answer.success) {
      const why = answer.error ?? answer.message ?? 'The update could not be installed';
      console.error('Error installing update:', why);
      dispatch({ type: 'install-failed', error: why });
    }
  } catch (err) {
    console.error('Error installing update:', err);
    dispatch({ type: 'install-failed', error: errorText(err) });
  }
}
