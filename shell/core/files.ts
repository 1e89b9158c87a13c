// The image picker and the save dialog, over an injected dialog and file system so both
// hosts share the same rules.
import type { SaveFileResult } from '../bridge/contract';

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;

export interface OpenDialogOptions {
  title: string;
  properties: Array<'openFile'>;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title: string;
  filters: Array<{ name: string; extensions: string[] }>;
  /** A bare file name offered as the default. */
  defaultPath?: string;
}

/** The dialog side of a host; `W` is the host's window type. */
export interface FileDialogs<W> {
  showOpenDialog(parent: W, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(parent: W, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface FileAccess {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
}

export interface FileDeps<W> {
  dialogs: FileDialogs<W>;
  files: FileAccess;
  /** The focused window, else the first open window, else undefined. */
  dialogParent(): W | undefined;
  log?: (line: string) => void;
}

/** The type by the text after the last "." of the path, lower-cased. */
export function imageMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}

export function toDataUrl(path: string, contents: Uint8Array): string {
  return `data:${imageMimeType(path)};base64,${Buffer.from(contents).toString('base64')}`;
}

/** A data address of the picked image; undefined without a window, on cancel and on any failure. */
export async function openImageFile<W>(deps: FileDeps<W>): Promise<string | undefined> {
  try {
    const parent = deps.dialogParent();
    if (parent === undefined) return undefined;
    const result = await deps.dialogs.showOpenDialog(parent, {
      title: 'Select an image',
      properties: ['openFile'],
      filters: [{ name: 'Images', extensions: [...IMAGE_EXTENSIONS] }],
    });
    const path = result.filePaths[0];
    if (result.canceled || !path) return undefined;
    return toDataUrl(path, await deps.files.readFile(path));
  } catch (err) {
    deps.log?.(`[DIALOG] Image could not be opened: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}

/**
 * A name from the page made safe to offer as a file name: no folders, no characters that
 * file systems refuse; undefined when nothing usable is left.
 */
export function safeFileName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 200);
  return cleaned === '' ? undefined : cleaned;
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Asks where to save and writes the file there. A cancel answers "cancelled"; no window, a
 * failing dialog or a refused write answer "failed" with the reason, so the page never takes a
 * file that was not written for one the user let go.
 */
export async function saveFile<W>(deps: FileDeps<W>, data: string | Uint8Array, suggestedName?: string): Promise<SaveFileResult> {
  const parent = deps.dialogParent();
  if (parent === undefined) return { status: 'failed', error: 'No window is open to ask where to save' };
  let path: string;
  try {
    const defaultPath = safeFileName(suggestedName);
    const result = await deps.dialogs.showSaveDialog(parent, {
      title: 'Save File',
      filters: [{ name: 'All Files', extensions: ['*'] }],
      ...(defaultPath ? { defaultPath } : {}),
    });
    if (result.canceled || !result.filePath) return { status: 'cancelled' };
    path = result.filePath;
  } catch (err) {
    deps.log?.(`[DIALOG] Save dialog failed: ${failureText(err)}`);
    return { status: 'failed', error: `The save dialog failed: ${failureText(err)}` };
  }
  try {
    await deps.files.writeFile(path, data);
    return { status: 'saved', path };
  } catch (err) {
    deps.log?.(`[DIALOG] File could not be saved: ${failureText(err)}`);
    return { status: 'failed', error: failureText(err) };
  }
}
