import { useCallback, useEffect, useRef, useState } from 'react';
import { createSuggestionSearch, fetchPlaceSuggestions, type PlaceSuggestion, type SuggestionState } from '../services/address-lookup';

/**
 * An address field's search text with its debounced suggestions. `setText` is typing (it
 * searches); `setTextQuietly` fills the field from a chosen place without searching again.
 * The setters keep their identity across renders.
 */
export function usePlaceSearch(fetchSuggestions: (text: string) => Promise<PlaceSuggestion[]> = fetchPlaceSuggestions) {
  const [text, setTextState] = useState('');
  const [state, setState] = useState<SuggestionState>({ suggestions: [], loading: false });
  const search = useRef<ReturnType<typeof createSuggestionSearch> | null>(null);
  useEffect(() => {
    const s = createSuggestionSearch({ fetchSuggestions, onChange: setState });
    search.current = s;
    return () => s.dispose();
  }, [fetchSuggestions]);
  const setText = useCallback((next: string) => {
    setTextState(next);
    search.current?.search(next);
  }, []);
  const setTextQuietly = useCallback((next: string) => {
    setTextState(next);
    search.current?.clear();
  }, []);
  const clear = useCallback(() => search.current?.clear(), []);
  return { text, suggestions: state.suggestions, loading: state.loading, setText, setTextQuietly, clear };
}
