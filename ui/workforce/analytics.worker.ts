// Computes the analytics of a range away from the page, so a large range never blocks it.
import { computeAnalytics, type AnalyticsInput } from './analytics';

export interface AnalyticsRequest {
  id: number;
  input: AnalyticsInput;
}
export type AnalyticsReply = { id: number; result: ReturnType<typeof computeAnalytics> } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalyticsRequest>) => void) | null;
  postMessage: (reply: AnalyticsReply) => void;
};

scope.onmessage = ({ data }) => {
  try {
    scope.postMessage({ id: data.id, result: computeAnalytics(data.input) });
  } catch (error) {
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
  }
};
