/*
 * Exercises the image picker and the save dialog against fake dialogs and a fake disk. deps()
 * builds the fakes, a test passes them to openImageFile or saveFile, and then looks at the answer,
 * the dialog options or the recorded writes. The two differ in how they fail: opening answers
 * undefined whatever went wrong, while saving keeps a cancel apart from a failure and gives a
 * reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageMimeType, openImageFile, safeFileName, saveFile, type FileDeps } from './files';

describe('imageMimeType', () => {
  // Just the text after the last dot counts, in any letter case. "archive.tar.bmp" is judged by
  // "bmp", which is not a listed type, and a trailing dot leaves an empty extension; both get the
  // generic type.
  it.each([
    ['/pics/site.JPG', 'image/jpeg'],
    ['/pics/site.jpeg', 'image/jpeg'],
    ['C:\\pics\\site.Png', 'image/png'],
    ['/pics/a.gif', 'image/gif'],
    ['/pics/a.webp', 'image/webp'],
    ['/pics/archive.tar.bmp', 'application/octet-stream'],
    ['/pics/noextension', 'application/octet-stream'],
    ['/pics/trailingdot.', 'application/octet-stream'],
  ])('%s → %s', (path, type) => {
    expect(imageMimeType(path)).toBe(type);
  });
});

type Win = { id: number };

/**
 * `picked`, `saveTo` and `canceled` steer the fake dialogs, while real FileDeps members in `over`
 * replace the defaults because they are spread last. The disk fails by path: "unreadable" breaks
 * reading and "readonly" breaks writing, before anything is recorded in `writes`.
 */
function deps(over: Partial<FileDeps<Win>> & { picked?: string[]; saveTo?: string; canceled?: boolean } = {}) {
  const writes: Array<[string, string | Uint8Array]> = [];
  const showOpenDialog = vi.fn(async () => ({ canceled: over.canceled ?? false, filePaths: over.picked ?? [] }));
  const showSaveDialog = vi.fn(async () => ({ canceled: over.canceled ?? false, filePath: over.saveTo }));
  const d: FileDeps<Win> = {
    dialogParent: () => ({ id: 1 }),
    dialogs: { showOpenDialog, showSaveDialog },
    files: {
      readFile: async (path) => {
        if (path.includes('unreadable')) throw new Error('EACCES');
        return new Uint8Array([1, 2, 3, 255]);
      },
      writeFile: async (path, data) => {
        if (path.includes('readonly')) throw new Error('EROFS');
        writes.push([path, data]);
      },
    },
    log: () => undefined,
    ...over,
  };
  return { d, writes, showOpenDialog, showSaveDialog };
}

describe('openImageFile', () => {
  it('answers a data address of the picked file with the dialog options', async () => {
    const { d, showOpenDialog } = deps({ picked: ['/pics/site.JPG'] });
    // The fake file is the bytes 1, 2, 3, 255: the first three encode to "AQID", the last one to
    // "/w==".
    await expect(openImageFile(d)).resolves.toBe('data:image/jpeg;base64,AQID/w==');
    expect(showOpenDialog).toHaveBeenCalledWith(
      { id: 1 },
      {
        title: 'Select an image',
        properties: ['openFile'],
        filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }],
      },
    );
  });

  // The first two rows still offer a path, so it is the missing window or the cancel flag that
  // stops them, not an empty selection.
  it.each([
    ['no window', { dialogParent: () => undefined, picked: ['/a.png'] }],
    ['cancelled', { canceled: true, picked: ['/a.png'] }],
    ['no file', { picked: [] }],
    ['unreadable file', { picked: ['/unreadable.png'] }],
  ])('answers nothing: %s', async (_name, over) => {
    const { d } = deps(over);
    await expect(openImageFile(d)).resolves.toBeUndefined();
  });
});

describe('saveFile', () => {
  it('writes the data to the chosen path and answers it', async () => {
    const { d, writes, showSaveDialog } = deps({ saveTo: '/home/u/report.csv' });
    await expect(saveFile(d, 'a,b\n1,2')).resolves.toEqual({ status: 'saved', path: '/home/u/report.csv' });
    expect(writes).toEqual([['/home/u/report.csv', 'a,b\n1,2']]);
    expect(showSaveDialog).toHaveBeenCalledWith({ id: 1 }, { title: 'Save File', filters: [{ name: 'All Files', extensions: ['*'] }] });
  });

  // Everything up to the last slash is dropped, so "../../etc/payroll.csv" cannot steer the dialog
  // to another folder.
  it('offers only a bare, safe name as the default', async () => {
    const { d, showSaveDialog } = deps({ saveTo: '/home/u/x.csv' });
    await saveFile(d, 'x', '../../etc/payroll.csv');
    expect(showSaveDialog).toHaveBeenCalledWith(
      { id: 1 },
      { title: 'Save File', filters: [{ name: 'All Files', extensions: ['*'] }], defaultPath: 'payroll.csv' },
    );
  });

  // A dialog that closes without a path counts as cancelled even when its flag is false. A missing
  // window is a failure, since the user was never asked.
  it('tells a cancel from a failure', async () => {
    const cases: Array<[string, Parameters<typeof deps>[0], unknown]> = [
      ['cancelled', { canceled: true, saveTo: '/x' }, { status: 'cancelled' }],
      ['no path chosen', { saveTo: undefined }, { status: 'cancelled' }],
      ['no window', { dialogParent: () => undefined, saveTo: '/x' }, { status: 'failed', error: 'No window is open to ask where to save' }],
      ['failed write', { saveTo: '/readonly/x' }, { status: 'failed', error: 'EROFS' }],
    ];
    for (const [name, over, answer] of cases) {
      const { d, writes } = deps(over);
      await expect(saveFile(d, new Uint8Array([1])), name).resolves.toEqual(answer);
      // Holds for the failed write too, as the fake throws before recording. The row name is
      // passed as the message so a failing row can be told apart in the loop.
      expect(writes, name).toEqual([]);
    }
  });

  it('answers a failing dialog as a failure', async () => {
    const { d } = deps();
    // Swapped in after deps() because its options cannot make a dialog throw. Dialog errors get a
    // prefix, whereas write errors such as EROFS are passed on bare.
    d.dialogs.showSaveDialog = async () => {
      throw new Error('portal gone');
    };
    await expect(saveFile(d, 'x')).resolves.toEqual({ status: 'failed', error: 'The save dialog failed: portal gone' });
  });
});

describe('safeFileName', () => {
  // Folders go first, with "/" and "\" both splitting, then forbidden and control characters
  // become "_", then dots and blanks are trimmed from both ends. So "  ..hidden.  " ends as
  // "hidden", and ".." has nothing left and gives undefined.
  it.each<[unknown, string | undefined]>([
    ['payroll_2026-01-05.csv', 'payroll_2026-01-05.csv'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Windows\\evil.bat', 'evil.bat'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['tab\there\n.csv', 'tab_here_.csv'],
    ['  ..hidden.  ', 'hidden'],
    ['..', undefined],
    ['/', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
