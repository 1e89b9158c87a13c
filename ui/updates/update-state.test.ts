// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeReleaseNotes } from './release-notes';
import {
  NO_UPDATE,
  barWidth,
  checkOutcome,
  collapsedStates,
  isNewerVersion,
  isShown,
  percentText,
  progressLine,
  reduceUpdate,
  updateSubject,
  type UpdateEvent,
} from './update-state';

const info = { version: '1.2.0', releaseNotes: '<p>x</p>' };
/**
 * Only the percentage varies. The byte figures are fixed at 1.5 KB of 10 MB at 512 KB/s, and need
 * not agree with it.
 */
const progress = (percent: number) => ({ percent, transferred: 1536, total: 10 * 1024 * 1024, bytesPerSecond: 512 * 1024 });
/**
 * Plays events from NO_UPDATE, so a case that needs an earlier state lists the events leading to
 * it.
 */
const run = (...events: UpdateEvent[]) => events.reduce(reduceUpdate, NO_UPDATE);

describe('update view state', () => {
  it('follows the notifications and the buttons', () => {
    const available = run({ type: 'available', info });
    // toMatchObject looks only at the fields named, leaving the rest of the state open.
    expect(available).toMatchObject({ available: true, info });
    // Progress does not withdraw the offer, which is why both chips appear below, the percentage
    // first.
    const downloading = reduceUpdate(available, { type: 'progress', progress: progress(33.333) });
    expect(collapsedStates(downloading)).toEqual(['33%', 'Update Available']);
    const done = reduceUpdate(downloading, { type: 'downloaded', info });
    // Completion clears progress, so the percentage chip goes while the offer and the finished
    // download both hold.
    expect(done).toMatchObject({ available: true, downloaded: true, progress: null });
    expect(collapsedStates(done)).toEqual(['Update Available', 'Ready to Install']);

    // Asking for the download withdraws the offer, and a failed request restores it.
    expect(run({ type: 'available', info }, { type: 'download-requested' }).available).toBe(false);
    expect(run({ type: 'available', info }, { type: 'download-requested' }, { type: 'download-failed' }).available).toBe(true);
    // A refusal keeps downloaded true and ends installing, so the install button is there and
    // usable again beside the reason.
    const refused = reduceUpdate(reduceUpdate(done, { type: 'install-requested' }), { type: 'install-failed', error: 'no' });
    expect(refused).toMatchObject({ installing: false, installError: 'no', downloaded: true });
  });

  it('hides on dismiss until the next notification', () => {
    // Dismissing clears both the offer and the running progress; a single further progress event
    // is enough to show the note again.
    const dismissed = run({ type: 'available', info }, { type: 'progress', progress: progress(50) }, { type: 'dismiss' });
    expect(isShown(dismissed)).toBe(false);
    expect(isShown(reduceUpdate(dismissed, { type: 'progress', progress: progress(60) }))).toBe(true);
  });

  // Text and bar differ on purpose: 99.5 rounds to "100%" while the bar stops at 99.5%, and 120
  // keeps its figure in the text while the bar is held to 100%.
  it.each([
    [33.333, '33%', '33.333%'],
    [99.5, '100%', '99.5%'],
    [0, '0%', '0%'],
    [120, '120%', '100%'],
  ])('shows %d percent as %s with a bar of %s', (p, text, bar) => {
    expect(percentText(p)).toBe(text);
    expect(barWidth(p)).toBe(bar);
  });

  it('keeps the version it knows when a notification comes without one', () => {
    // A null info falls back to the one already held, so the finished download is still named
    // 1.2.0.
    expect(run({ type: 'available', info }, { type: 'downloaded', info: null }).info).toEqual(info);
    // With nothing known before, the fallback is null too, and the texts then say "A new version".
    expect(run({ type: 'available', info: null }).info).toBeNull();
  });

  // An empty version counts as no version, the same as missing info.
  it.each([
    [info, 'Version 1.2.0'],
    [null, 'A new version'],
    [{ version: '' }, 'A new version'],
  ])('names the update %j as %s', (given, subject) => {
    expect(updateSubject(given)).toBe(subject);
  });

  it('writes the byte line in 1024-based units', () => {
    // 1536 / 1024 is 1.5, hence "1.5 KB"; units of 1000 would give other figures. The percentage
    // plays no part in this line.
    expect(progressLine(progress(1))).toBe('1.5 KB / 10 MB (512 KB/s)');
  });
});

describe('checkOutcome', () => {
  // An answer with a release is judged by its version alone. Without one, an error comes first,
  // then a message; the development message is the one message that reads as up to date.
  it.each<[string, Parameters<typeof checkOutcome>[0], string]>([
    ['a later release', { available: true, updateInfo: { version: '1.2.0' } }, 'available'],
    ['the running release', { available: true, updateInfo: { version: '1.0.6' } }, 'up-to-date'],
    ['an older release named by the feed', { available: true, updateInfo: { version: '1.0.5' } }, 'up-to-date'],
    ['no result', { available: false }, 'up-to-date'],
    ['development mode', { available: false, message: 'Auto-updates are disabled in development' }, 'up-to-date'],
    ['a build without a feed', { available: false, message: 'Updates are not configured for this build' }, 'unavailable'],
    ['a failure', { available: false, error: 'Update check timed out after 30 seconds' }, 'failed'],
  ])('%s', (_label, answer, kind) => {
    // 1.0.6 is the running version in each case, so 1.0.5 from the feed must not be offered as an
    // update.
    expect(checkOutcome(answer, '1.0.6').kind).toBe(kind);
  });

  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 is greater than 9. Only the first
  // three parts count: 1.0.6-beta.1 is cut to 1, 0, 6 and equals 1.0.6. A leading v is dropped.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['v2.0.0', '1.99.0', true],
    ['1.0.6', '1.0.6', false],
    ['1.0.6-beta.1', '1.0.6', false],
  ])('%s is later than %s: %s', (a, b, later) => {
    expect(isNewerVersion(a, b)).toBe(later);
  });
});

describe('sanitizeReleaseNotes', () => {
  it('keeps the text and markup and removes everything active', () => {
    // One string mixes the harmless and the active, so the checks below show that removing one
    // leaves the other in place.
    const html = sanitizeReleaseNotes(
      '<h3>New</h3><script>alert(1)</script><img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">bad</a>' +
        '<a href="https://example.com/notes" target="_blank" onclick="x()">good</a><form action="/x"><input></form><p style="color:red">styled</p>',
    );
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|<form|<input|style=|target=/i);
    expect(html).toContain('<h3>New</h3>');
    expect(html).toContain('<a href="https://example.com/notes">good</a>');
    // The link loses its address but keeps its element and text, so the sentence around it still
    // reads.
    expect(html).toContain('<a>bad</a>');
    expect(html).toContain('<p>styled</p>');
  });

  // Only embedded images survive, so a relative address, or none at all, is removed just like a
  // remote one. The text on either side closes up to "ab".
  it.each([
    ['an image from the web', '<p>a<img src="https://tracker.example/p.gif" alt="x">b</p>', '<p>ab</p>'],
    ['an image by a relative address', '<p>a<img src="shot.png">b</p>', '<p>ab</p>'],
    ['an image without an address', '<p>a<img alt="x">b</p>', '<p>ab</p>'],
    [
      'a picture with sources',
      '<picture><source srcset="https://x.example/a.webp"><img src="https://x.example/a.png"></picture><p>t</p>',
      '<p>t</p>',
    ],
    ['an image inside a drawing', '<svg><image href="https://x.example/a.png"></image></svg><p>t</p>', '<p>t</p>'],
    ['a video poster', '<video poster="https://x.example/p.png"></video><p>t</p>', '<p>t</p>'],
    [
      'a table background',
      '<table background="https://x.example/b.png"><tbody><tr><td>t</td></tr></tbody></table>',
      '<table><tbody><tr><td>t</td></tr></tbody></table>',
    ],
  ])('fetches nothing from elsewhere: %s', (_case, notes, expected) => {
    // Compares the whole output, so a leftover wrapper or attribute would fail the case.
    expect(sanitizeReleaseNotes(notes)).toBe(expected);
  });

  it('keeps an image embedded in the notes', () => {
    // A PNG data address is one of the four image types allowed through, and the result must match
    // the input exactly, alt text included.
    const embedded = '<img src="data:image/png;base64,iVBORw0KGgo=" alt="chart">';
    expect(sanitizeReleaseNotes(embedded)).toBe(embedded);
  });
});
