// An update client over a generic-provider feed, for tests of the shell's update work where no
// Electron runs: it reads `latest.yml`, compares versions, downloads the release with progress
// events and checks its digest, and records a quit-and-install instead of doing one.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { DownloadProgress, UpdateInfo } from '../../shell/bridge/contract';
import type { UpdateCheckResult, UpdateClient } from '../../shell/core/updates';

/**
 * What the checks and the download need from `latest.yml`. parseFeed throws unless version, path,
 * sha512 and size are found; missing release notes stay undefined.
 */
interface Feed {
  version: string;
  path: string;
  sha512: string;
  size: number;
  releaseNotes?: string;
}

/** The few shapes a generic `latest.yml` uses: `key: value`, a `|-` block, and the `files` list. */
export function parseFeed(text: string): Feed {
  // Holds unindented keys. Indented lines, such as entries of the `files` list, don't match the
  // pattern below, so `path` and `sha512` here are the top-level ones.
  const top: Record<string, string> = {};
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const m = /^([A-Za-z][\w]*):\s?(.*)$/.exec(lines[i]!);
    if (!m) continue;
    const key = m[1]!;
    const rest = m[2]!;
    if (rest === '|' || rest === '|-') {
      const block: string[] = [];
      // Moves `i` past the block so the outer loop doesn't read release notes as keys. Two
      // characters of indent are cut, deeper indent is kept, and an empty line belongs to the
      // block.
      while (i + 1 < lines.length && (lines[i + 1]!.startsWith('  ') || lines[i + 1] === '')) block.push(lines[++i]!.slice(2));
      while (rest === '|-' && block.length > 0 && block[block.length - 1] === '') block.pop();
      top[key] = block.join('\n');
    } else top[key] = rest.replace(/^'(.*)'$/, '$1');
  }
  // The size may sit in an indented `files` entry that the loop above skips, so the whole text is
  // searched and the first match counts.
  const size = /size:\s*(\d+)/.exec(text);
  const { version, path, sha512, releaseNotes } = top;
  if (version === undefined || !/^\d+\.\d+\.\d+/.test(version) || !path || !sha512 || !size)
    throw new Error('The update feed is not a release description (latest.yml)');
  return { version, path, sha512, size: Number(size[1]), releaseNotes };
}

/**
 * The first differing part decides, as numbers: 1.10.0 is newer than 1.9.3 because 10 > 9. A
 * suffix is cut off, so 1.2.0-beta and 1.2.0 count as equal and give false.
 */
export function isNewer(version: string, than: string): boolean {
  const parts = (v: string) =>
    v
      .split(/[.-]/)
      .slice(0, 3)
      .map((p) => Number.parseInt(p, 10) || 0);
  const [a, b] = [parts(version), parts(than)];
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

export class FeedUpdateClient extends EventEmitter implements UpdateClient {
  installs = 0;
  private downloaded: UpdateInfo | undefined;
  private downloading: Promise<void> | undefined;

  constructor(
    private readonly feedUrl: string,
    private readonly currentVersion: string,
  ) {
    super();
  }

  private async read(): Promise<Feed> {
    const res = await fetch(`${this.feedUrl.replace(/\/$/, '')}/latest.yml`);
    if (!res.ok) throw new Error(`The update feed answered ${res.status}`);
    return parseFeed(await res.text());
  }

  async checkForUpdates(): Promise<UpdateCheckResult & { updateInfo: UpdateInfo }> {
    this.emit('checking-for-update');
    let feed: Feed;
    try {
      feed = await this.read();
    } catch (err) {
      // Emitted for listeners and thrown for the awaiting caller. With no 'error' listener, emit
      // itself throws.
      this.emit('error', err);
      throw err;
    }
    const info: UpdateInfo = { version: feed.version, releaseNotes: feed.releaseNotes ?? null };
    if (!isNewer(feed.version, this.currentVersion)) {
      this.emit('update-not-available', info);
      return { updateInfo: info };
    }
    this.emit('update-available', info);
    return { updateInfo: info };
  }

  async checkForUpdatesAndNotify(): Promise<UpdateCheckResult> {
    const result = await this.checkForUpdates();
    const info = result.updateInfo;
    // Compares again because checkForUpdates returns the same shape for newer and older releases.
    // Once a download has succeeded, later calls just check.
    if (info && isNewer(info.version, this.currentVersion) && !this.downloaded) {
      // Overlapping calls await one shared download; clearing the field when it settles lets a
      // failed one be tried again.
      this.downloading ??= this.download(info).finally(() => (this.downloading = undefined));
      await this.downloading;
    }
    return result;
  }

  private async download(info: UpdateInfo): Promise<void> {
    // Reads the feed again because `info` carries no path, digest or size.
    const feed = await this.read();
    const res = await fetch(`${this.feedUrl.replace(/\/$/, '')}/${feed.path}`);
    if (!res.ok || !res.body) throw new Error(`The release download answered ${res.status}`);
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      hash.update(chunk);
      transferred += chunk.length;
      // The floor of one millisecond avoids dividing by zero when a chunk arrives at once.
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      const progress: DownloadProgress = {
        percent: (transferred / feed.size) * 100,
        transferred,
        total: feed.size,
        bytesPerSecond: Math.round(transferred / seconds),
      };
      this.emit('download-progress', progress);
    }
    // On a mismatch `downloaded` stays unset, so quitAndInstall still refuses.
    if (hash.digest('base64') !== feed.sha512) {
      const err = new Error('The downloaded release does not match its digest');
      this.emit('error', err);
      throw err;
    }
    // Set before the event so that a listener can call quitAndInstall straight away.
    this.downloaded = info;
    this.emit('update-downloaded', info);
  }

  quitAndInstall(): void {
    if (!this.downloaded) throw new Error('No update has been downloaded');
    this.installs += 1;
  }
}
