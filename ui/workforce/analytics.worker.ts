// Works on the analytics of a range away from the page, so a large range never blocks it: the
// page hands over the store's answers unparsed as it reads them, and the slices prepared here.
import { formatMoney } from '../lib/format';
import { transfersOf, work, WORKER_UP, type WorkReply, type WorkRequest } from './analytics-work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkRequest>) => void) | null;
  postMessage: (reply: WorkReply | typeof WORKER_UP, transfer?: ArrayBuffer[]) => void;
};

scope.onmessage = ({ data }) => {
  const reply = work(data);
  scope.postMessage(reply, transfersOf(reply));
};
scope.postMessage(WORKER_UP);
// The first number format takes tens of milliseconds to make: made while the answers are on
// their way, rather than after the last, when the figures' texts are written.
formatMoney(0);
