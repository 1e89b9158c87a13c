// Where the main window opens: inside the screen's work area (the screen less task bars and
// docks), at the size and place the user left it last time when that still fits.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SavedBounds extends Rect {
  maximized: boolean;
}

export const DEFAULT_SIZE = { width: 1200, height: 800 };
export const MIN_SIZE = { width: 800, height: 600 };

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The first window's bounds. Its size is the remembered one (else 1200 × 800), never less than
 * the minimum and never more than the work area; its place is the remembered one moved fully
 * into the work area, else the middle of the work area.
 */
export function fitBounds(workArea: Rect, saved?: Rect): Rect {
  const want = saved ?? { ...DEFAULT_SIZE, x: Number.NaN, y: Number.NaN };
  const width = Math.round(Math.min(Math.max(want.width, MIN_SIZE.width), workArea.width));
  const height = Math.round(Math.min(Math.max(want.height, MIN_SIZE.height), workArea.height));
  const maxX = workArea.x + workArea.width - width;
  const maxY = workArea.y + workArea.height - height;
  const x = saved ? clamp(Math.round(saved.x), workArea.x, maxX) : Math.round(workArea.x + (workArea.width - width) / 2);
  const y = saved ? clamp(Math.round(saved.y), workArea.y, maxY) : Math.round(workArea.y + (workArea.height - height) / 2);
  return { x, y, width, height };
}

function isRect(value: unknown): value is Rect {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    (r.width as number) > 0 &&
    (r.height as number) > 0
  );
}

/** Remembered bounds from a file's text; undefined when it holds none that make sense. */
export function parseSavedBounds(text: string): SavedBounds | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRect(parsed)) return undefined;
    const { x, y, width, height } = parsed;
    return { x, y, width, height, maximized: (parsed as { maximized?: unknown }).maximized === true };
  } catch {
    return undefined;
  }
}

/** The remembered bounds, or undefined when none are kept or the file is unreadable. */
export async function readSavedBounds(file: string): Promise<SavedBounds | undefined> {
  try {
    return parseSavedBounds(await readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Writes the bounds whole (a new file moved into place), so a crash never leaves half a file. */
export async function writeSavedBounds(file: string, bounds: SavedBounds): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(bounds), { mode: 0o600 });
  await rename(temp, file);
}
