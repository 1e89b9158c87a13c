// Computes the analytics of a range away from the page, so a large range never blocks it: the
// page hands over the store's answers unparsed, slice by slice as it reads them.
import { formatMoney } from '../lib/format';
import { analyticsWork, WORKER_UP, type AnalyticsReply, type AnalyticsRequest } from './analytics-work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalyticsRequest>) => void) | null;
  postMessage: (reply: AnalyticsReply | typeof WORKER_UP) => void;
};

const handle = analyticsWork();

scope.onmessage = ({ data }) => {
  const reply = handle(data);
  if (reply) scope.postMessage(reply);
};
scope.postMessage(WORKER_UP);
// The first number format takes tens of milliseconds to make: made while the answers are on
// their way, rather than after the last, when the figures' texts are written.
formatMoney(0);
