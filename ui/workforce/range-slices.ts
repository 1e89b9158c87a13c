// A time range cut into consecutive slices, read side by side so that no one answer is decoded
// in one long task.
import { v, type QueryFilter } from '../services/firestore-rest';

export interface RangeSlice {
  from: Date;
  to: Date;
  /** Only the last slice holds its `to` itself. */
  last: boolean;
}

/** `count` slices of equal length covering [from, to] without overlap. */
export function rangeSlices(from: Date, to: Date, count: number): RangeSlice[] {
  const span = to.getTime() - from.getTime();
  const edge = (i: number) => (i === count ? to : new Date(from.getTime() + Math.round((span * i) / count)));
  return Array.from({ length: count }, (_, i) => ({ from: edge(i), to: edge(i + 1), last: i === count - 1 }));
}

/** The filters of a slice on `fieldPath`. */
export function sliceFilters(fieldPath: string, slice: RangeSlice): QueryFilter[] {
  return [
    { field: { fieldPath }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(slice.from) },
    { field: { fieldPath }, op: slice.last ? 'LESS_THAN_OR_EQUAL' : 'LESS_THAN', value: v.ts(slice.to) },
  ];
}
