// @vitest-environment jsdom
// The create dialog's picture: the shell's picker first, else the page's own file chooser.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../../shell/bridge/contract';
import { CreateSiteDialog } from './CreateSiteDialog';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function renderDialog() {
  render(<CreateSiteDialog open onClose={() => undefined} onCreated={() => undefined} />);
  return screen.getByRole('dialog', { name: 'Create New Site' });
}

afterEach(() => {
  cleanup();
  // The shell bridge sits on window and is not removed by cleanup; left in place it would answer
  // in the case that has no shell.
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('site picture', () => {
  it("takes the shell picker's picture as preview and image address", async () => {
    window.desktopApi = { openImageFile: async () => PNG } as unknown as DesktopApi;
    const dialog = renderDialog();
    const chooser = within(dialog).getByTestId('site-image-file');
    // Watches the hidden file input. A call here would mean the page chooser opened although the
    // shell had already given a picture.
    const click = vi.spyOn(chooser, 'click');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Choose Image' }));
    await waitFor(() => expect(within(dialog).getByAltText('Site preview').getAttribute('src')).toBe(PNG));
    expect(within(dialog).getByLabelText<HTMLInputElement>('Image URL').value).toBe(PNG);
    expect(click).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove image' }));
    expect(within(dialog).getByText('No image selected')).toBeTruthy();
    expect(within(dialog).getByLabelText<HTMLInputElement>('Image URL').value).toBe('');
  });

  // Cancelled, failed and absent have to end alike at the page chooser: undefined from the picker,
  // a rejected promise, and no desktopApi at all.
  it.each([
    ['the shell picker is cancelled', { openImageFile: async () => undefined }],
    ['the shell picker fails', { openImageFile: async () => Promise.reject(new Error('no window')) }],
    ['there is no shell', undefined],
  ])('opens the page chooser when %s', async (_label, api) => {
    if (api) window.desktopApi = api as unknown as DesktopApi;
    const dialog = renderDialog();
    const chooser = within(dialog).getByTestId('site-image-file');
    const click = vi.spyOn(chooser, 'click');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Choose Image' }));
    await waitFor(() => expect(click).toHaveBeenCalledTimes(1));
  });

  it('reads a chosen picture file, and says at once when a file is no picture or the shell hands something else', async () => {
    const dialog = renderDialog();
    const chooser = within(dialog).getByTestId<HTMLInputElement>('site-image-file');
    // Four bytes are enough, since the dialog goes by the file's type, and that type also gives
    // the data URL its prefix.
    await userEvent.upload(chooser, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'pier.png', { type: 'image/png' }));
    await waitFor(() => expect(within(dialog).getByAltText('Site preview').getAttribute('src')).toMatch(/^data:image\/png;base64,/));
    // The input is emptied after the file is taken, so choosing the same file again still raises a
    // change event.
    expect(chooser.value).toBe('');

    // applyAccept is off because user-event would otherwise drop the PDF by the input's accept
    // attribute, and the dialog's own type check would not run.
    await userEvent.upload(chooser, new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }), { applyAccept: false });
    await within(dialog).findByText('The chosen file is not a picture (PNG, JPEG, GIF or WebP)');

    // This text starts with data: and so does not open the page chooser; its media type is judged
    // when the picture is taken over.
    window.desktopApi = { openImageFile: async () => 'data:application/octet-stream;base64,AAAA' } as unknown as DesktopApi;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Choose Image' }));
    await within(dialog).findByText('The chosen file is not a picture (PNG, JPEG, GIF or WebP)');
  });
});
