/*
 * Checks how the opening rectangle is fitted into a work area, and how it is kept between runs.
 * The fitting cases are a table of work area, remembered rectangle and expected result. The
 * storage test uses a real temporary folder, writing through the module first and then planting
 * file texts by hand to see what reading makes of them.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fitBounds, readSavedBounds, writeSavedBounds, type Rect } from './window-bounds';

describe('fitBounds', () => {
  const laptop: Rect = { x: 0, y: 0, width: 1280, height: 760 }; // 1280 × 800 less a 40 px panel
  // The origin at y 25 shows up in centring: 25 + (1055 - 800) / 2 = 152.5, rounded to 153.
  const wide: Rect = { x: 0, y: 25, width: 1920, height: 1055 };
  // With x starting at 1920, a 1200 wide window may go no further right than 1920 + 1280 - 1200 =
  // 2000, exactly the remembered x of its case.
  const second: Rect = { x: 1920, y: 0, width: 1280, height: 1024 };
  it.each<[string, Rect, Rect | undefined, Rect]>([
    ['the default size, centred, on a large screen', wide, undefined, { x: 360, y: 153, width: 1200, height: 800 }],
    ['a 1280 × 800 screen: its height cut to the work area', laptop, undefined, { x: 40, y: 0, width: 1200, height: 760 }],
    [
      'a work area below the minimum: the work area',
      { x: 0, y: 0, width: 1024, height: 560 },
      undefined,
      { x: 0, y: 0, width: 1024, height: 560 },
    ],
    ['the remembered place and size', wide, { x: 100, y: 80, width: 1400, height: 900 }, { x: 100, y: 80, width: 1400, height: 900 }],
    [
      'a remembered window hanging off the edge: moved in',
      laptop,
      { x: 900, y: 300, width: 1000, height: 700 },
      { x: 280, y: 60, width: 1000, height: 700 },
    ],
    [
      'a remembered size below the minimum: the minimum',
      wide,
      { x: 10, y: 30, width: 300, height: 200 },
      { x: 10, y: 30, width: 800, height: 600 },
    ],
    [
      'a place on a screen no longer there: into the work area',
      laptop,
      { x: 2500, y: 1200, width: 1200, height: 700 },
      { x: 80, y: 60, width: 1200, height: 700 },
    ],
    ['a second screen to the right', second, { x: 2000, y: 40, width: 1200, height: 800 }, { x: 2000, y: 40, width: 1200, height: 800 }],
    [
      'a place above and left of the work area',
      wide,
      { x: -50, y: 0, width: 1200, height: 800 },
      { x: 0, y: 25, width: 1200, height: 800 },
    ],
  ])('%s', (_name, workArea, saved, expected) => {
    expect(fitBounds(workArea, saved)).toEqual(expected);
  });
});

describe('saved bounds', () => {
  it('round-trips, and reads nothing from a missing, broken or nonsensical file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bounds-'));
    // The folder `sub` does not exist yet, so the first read meets a missing file and the write
    // has to create the folder.
    const file = join(dir, 'sub', 'window-bounds.json');
    await expect(readSavedBounds(file)).resolves.toBeUndefined();
    await writeSavedBounds(file, { x: 5, y: 6, width: 1000, height: 700, maximized: true });
    await expect(readSavedBounds(file)).resolves.toEqual({ x: 5, y: 6, width: 1000, height: 700, maximized: true });
    // Each text fails at a different point: unfinished JSON, an array without the four numbers, a
    // zero width, a string for x, and null, which parses but is no object.
    for (const text of ['{', '[]', '{"x":1,"y":2,"width":0,"height":5}', '{"x":"1","y":2,"width":3,"height":5}', 'null']) {
      writeFileSync(file, text);
      await expect(readSavedBounds(file)).resolves.toBeUndefined();
    }
    // Without a `maximized` member the bounds are still accepted, and the flag reads as false.
    writeFileSync(file, '{"x":1,"y":2,"width":900,"height":650}');
    await expect(readSavedBounds(file)).resolves.toEqual({ x: 1, y: 2, width: 900, height: 650, maximized: false });
  });
});
