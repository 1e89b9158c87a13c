// Computes the analytics of a range away from the page, so a large range never blocks it. The
// range's entries arrive slice by slice as the page reads them; the figures follow the last.
import { computeAnalytics, joinSlices, type AnalyticsInput } from './analytics';
import { errorText } from '../lib/errors';

type Entries = AnalyticsInput['entries'];

export type AnalyticsRequest =
  | { id: number; type: 'slice'; index: number; entries: Entries }
  | { id: number; type: 'finish'; input: Omit<AnalyticsInput, 'entries'> }
  | { id: number; type: 'drop' };
export type AnalyticsReply = { id: number; result: ReturnType<typeof computeAnalytics> } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalyticsRequest>) => void) | null;
  postMessage: (reply: AnalyticsReply) => void;
};

const jobs = new Map<number, Map<number, Entries>>();

scope.onmessage = ({ data }) => {
  const slices = jobs.get(data.id) ?? new Map<number, Entries>();
  if (data.type === 'slice') {
    jobs.set(data.id, slices.set(data.index, data.entries));
    return;
  }
  jobs.delete(data.id);
  if (data.type === 'drop') return;
  try {
    scope.postMessage({ id: data.id, result: computeAnalytics({ ...data.input, entries: joinSlices(slices) }) });
  } catch (error) {
    scope.postMessage({ id: data.id, error: errorText(error) });
  }
};
