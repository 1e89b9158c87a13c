// @vitest-environment jsdom
// The library in jsdom against the real local cloud and its upload function.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { RefreshProvider, useRefresh } from '../platform/refresh-context';
import { onComputerIn } from '../lib/testing/computer-zone';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { InvoicesPage } from './InvoicesPage';

// jsdom's Blob lacks stream(), which every browser has and through which the platform's fetch
// reads a Blob body.
if (!('stream' in Blob.prototype)) {
  // Defined on Blob.prototype, so File objects inherit it as well. The check above leaves an
  // existing stream() alone.
  Object.defineProperty(Blob.prototype, 'stream', {
    value(this: Blob) {
      return new ReadableStream<Uint8Array>({
        // An arrow function, so that `this` is still the Blob the method was called on. The whole
        // content goes out as one chunk, which is enough for the small files used here.
        start: async (controller) => {
          controller.enqueue(new Uint8Array(await this.arrayBuffer()));
          controller.close();
        },
      });
    },
  });
}

const BIZ = 'biz-inv';
const ADMIN = { email: 'admin@inv.test', password: 'secret-pass-1' };
/**
 * An employee of the same business, used to show what happens when the store refuses the list.
 */
const WORKER = { email: 'worker@inv.test', password: 'secret-pass-2' };

let cloud: TestCloud;
let adminUid: string;

/**
 * Makes the refresh signal visible and triggerable: the output shows how often it has been raised,
 * and the button raises it as another page would.
 */
function SignalCount() {
  const { refreshTrigger, triggerRefresh } = useRefresh();
  return (
    <>
      <output data-testid="signals">{refreshTrigger}</output>
      <button onClick={() => triggerRefresh('payroll-change')}>signal</button>
    </>
  );
}

/**
 * The counter and the page sit under one provider; with separate ones, the page's signals would
 * not reach the counter.
 */
function renderPage() {
  render(
    <RefreshProvider>
      <SignalCount />
      <InvoicesPage />
    </RefreshProvider>,
  );
}

/**
 * A file of exactly `size` bytes: spaces, with the nine-byte PDF header written over the start. A
 * size below nine would make bytes.set throw. The type can be set apart from the content, to offer
 * a file the dialog should refuse.
 */
const pdfFile = (name: string, size = 64, type = 'application/pdf') => {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return new File([bytes], name, { type });
};
const signals = () => Number(screen.getByTestId('signals').textContent);
/**
 * Counts list items, which the grid and list views have and the table view does not. It returns an
 * empty array when there are none, so waitFor can keep trying while the list loads.
 */
const cards = () => screen.queryAllByRole('listitem');

beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  // The account id is kept because an uploaded invoice must name it in uploadedBy.
  adminUid = (await cloud.createAdmin({ ...ADMIN, businessId: BIZ })).localId;
  const { localId } = await cloud.createAccount(WORKER.email, WORKER.password);
  // The role comes from this document, so it has to exist before the worker signs in and is
  // refused.
  await cloud.writeDocument(`users/${localId}`, { role: 'employee', businessId: BIZ, name: 'Worker' });
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

beforeEach(async () => {
  // 'old' is listed first though it is the older one, so the display order must come from sorting.
  // 'new' has no category, which exercises the fallback, 'old' has an empty downloadUrl, and
  // 'theirs' belongs to another business and must stay hidden.
  await cloud.loadFixture({
    collections: {
      invoices: [
        {
          id: 'old',
          businessId: BIZ,
          name: 'Power <b>bill</b>',
          category: 'Utility Bills',
          tags: ['Energy', 'Q4'],
          fileSize: 1536,
          uploadDate: '2026-11-02T10:00:00.000Z',
          downloadUrl: '',
        },
        { id: 'new', businessId: BIZ, name: 'Ladder', tags: [], fileSize: 10, uploadDate: '2026-12-01T10:00:00.000Z' },
        { id: 'theirs', businessId: 'other-biz', name: 'Not mine', tags: [] },
      ],
    },
  });
  // Repeated for each test because the afterEach below signs out, and one test changes to the
  // worker's account.
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first, so the page's reloads stop before the timers are restored and the
  // session ends.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await firebaseRest.signOut();
  // Tests add invoices beyond the fixture. Removing whatever is there, with the admin token and
  // across businesses, keeps the next test's count at two cards.
  for (const doc of await cloud.listCollection('invoices')) {
    await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/invoices/${String(doc.id)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });
  }
});

describe('InvoicesPage', () => {
  it('lists the business’s invoices newest first, with names as text and the fallbacks', async () => {
    renderPage();
    // Checked without waiting: the first render must already show the loading text, before any
    // answer can have come in.
    expect(screen.getByText('Loading invoices...')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // December 1 comes before November 2, so Ladder is the first card.
    const [first, second] = cards();
    expect(within(first!).getByText('Ladder')).toBeTruthy();
    expect(within(first!).getByText('Other')).toBeTruthy();
    // The tags in the name must appear as characters; were they taken as markup, this text would
    // not be found.
    expect(within(second!).getByText('Power <b>bill</b>')).toBeTruthy();
    // 1536 bytes / 1024 = 1.5 KB.
    expect(within(second!).getByText('1.5 KB')).toBeTruthy();
    expect(screen.queryByText('Not mine')).toBeNull();

    // Viewing without an address says so.
    await userEvent.click(within(second!).getByTitle('Click to view PDF'));
    expect(screen.getByRole('alert').textContent).toBe('No download URL available for this invoice');
  });

  describe('on a computer in Tokyo', () => {
    onComputerIn('Asia/Tokyo');
    // Puts the business back without a zone, so that Toronto does not leak into later tests.
    afterEach(() => cloud.writeDocument(`businesses/${BIZ}`, { name: BIZ, displayName: BIZ }));
    // The upload was at 10:00 UTC. Toronto in December is five hours behind, giving 05:00 AM;
    // without a zone the computer's own clock counts, and Tokyo, nine hours ahead, gives 07:00 PM.
    it.each([
      ['a Toronto business', { timeZone: 'America/Toronto' }, 'Dec 1, 2026, 05:00 AM'],
      ['a business without a zone', {}, 'Dec 1, 2026, 07:00 PM'],
    ])("dates the uploads of %s on the business's clock", async (_case, zone, shown) => {
      await cloud.writeDocument(`businesses/${BIZ}`, { name: BIZ, displayName: BIZ, ...zone });
      renderPage();
      await waitFor(() => expect(cards()).toHaveLength(2));
      expect(within(cards()[0]!).getByText(shown)).toBeTruthy();
    });
  });

  it('shows a refusal of the store as a failure, not as an empty library', async () => {
    // The admin from beforeEach has to be signed out first, so that the page loads with the
    // worker's rights.
    await firebaseRest.signOut();
    await firebaseRest.signInWithEmailAndPassword(WORKER.email, WORKER.password);
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to load invoices');
    // An empty library would invite the user to upload a first invoice, which is the wrong message
    // when the list could not be read.
    expect(screen.queryByText('No invoices found')).toBeNull();
  });

  it('loads again on focus, on becoming visible, on every signal and every 30 seconds', async () => {
    // Fakes nothing but the interval functions. setTimeout stays real, so waitFor can go on
    // polling and the requests to the cloud can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const add = (id: string) =>
      cloud.writeDocument(`invoices/${id}`, { businessId: BIZ, name: id, tags: [], uploadDate: '2026-10-01T00:00:00.000Z' });

    // Each record is written after the preceding load has shown its result, so it can appear only
    // through the trigger that follows it.
    await add('by-focus');
    fireEvent.focus(window);
    await waitFor(() => expect(screen.getByText('by-focus')).toBeTruthy());

    await add('by-visibility');
    fireEvent(document, new Event('visibilitychange'));
    await waitFor(() => expect(screen.getByText('by-visibility')).toBeTruthy());

    await add('by-signal');
    await userEvent.click(screen.getByRole('button', { name: 'signal' }));
    await waitFor(() => expect(screen.getByText('by-signal')).toBeTruthy());

    await add('by-timer');
    // A load shows the busy sign from the moment it starts, so none has started at 29 seconds.
    const busy = () => document.querySelector('.invoices__busy');
    // The load raised by the signal must be over; otherwise its busy sign would be mistaken for
    // one started by the timer.
    expect(busy()).toBeNull();
    // The faked clock moves only when told to, so the real time spent above does not count: 29
    // seconds here and 1 more below make exactly 30. `void` keeps the callback from returning a
    // value to act.
    act(() => void vi.advanceTimersByTime(29_000));
    expect(busy()).toBeNull();
    expect(screen.queryByText('by-timer')).toBeNull();
    act(() => void vi.advanceTimersByTime(1_000));
    // Checked right after the step, while the load is still under way; its result is awaited
    // afterwards.
    expect(busy()).not.toBeNull();
    await waitFor(() => expect(screen.getByText('by-timer')).toBeTruthy());
  });

  it('uploads a PDF through the dialog, stores the record and raises the signal', async () => {
    // A native file dialog can show "All files" too, so the dialog checks the type itself.
    const user = userEvent.setup({ applyAccept: false });
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(screen.getAllByRole('button', { name: 'Upload Invoice' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Upload Invoice' });
    // Looked up anew at each call, since the label changes while uploading. The last match in the
    // dialog is the one that submits.
    const submit = () =>
      within(dialog)
        .getAllByRole('button', { name: /Upload Invoice|Uploading/ })
        .at(-1)!;
    // With no file chosen there is nothing to upload.
    expect((submit() as HTMLButtonElement).disabled).toBe(true);

    // Refused choices leave nothing chosen and say why, in the dialog.
    await user.upload(within(dialog).getByLabelText('Select PDF File'), pdfFile('photo.png', 10, 'image/png'));
    expect(within(dialog).getByRole('alert').textContent).toBe('Please select a PDF file only');
    const tooBig = pdfFile('big.pdf');
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761. Overriding the property tests
    // the boundary without allocating that much.
    Object.defineProperty(tooBig, 'size', { value: 10 * 1024 * 1024 + 1 });
    await user.upload(within(dialog).getByLabelText('Select PDF File'), tooBig);
    expect(within(dialog).getByRole('alert').textContent).toBe('File size must be less than 10MB');

    // A file name longer than a name may be is proposed, flagged and not uploadable.
    await user.upload(within(dialog).getByLabelText('Select PDF File'), pdfFile(`${'n'.repeat(300)}.pdf`));
    // The proposed name is 300 characters long without its ending, against a limit of 200. It is
    // shown with the message and blocks the upload.
    expect(within(dialog).getByText('Name must be at most 200 characters')).toBeTruthy();
    expect((submit() as HTMLButtonElement).disabled).toBe(true);

    await user.upload(within(dialog).getByLabelText('Select PDF File'), pdfFile('march.pdf.pdf', 2048));
    // A valid choice clears the message left by the refused ones.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(within(dialog).getByText('Selected: march.pdf.pdf (2 KB)')).toBeTruthy();
    // Just the last ending is removed: march.pdf.pdf gives march.pdf, not march.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Invoice Name').value).toBe('march.pdf');
    // Splitting at the commas leaves blanks, "Rent", "Q1" and "rent". Blanks are dropped, the rest
    // is trimmed, and a repeat in other letter case gives way to the first spelling, so Rent and
    // Q1 are stored.
    await user.type(within(dialog).getByLabelText('Tags (Optional)'), ', ,Rent, Q1 ,,rent,');
    await user.selectOptions(within(dialog).getByLabelText('Category'), 'Services');
    await user.click(submit());

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Upload Invoice' })).toBeNull());
    await waitFor(() => expect(screen.getByText('march.pdf')).toBeTruthy());
    expect(screen.getByText('Uploaded march.pdf')).toBeTruthy();
    // One upload raises the signal once, and the refused choices before it have raised none.
    expect(signals()).toBe(1);
    const stored = (await cloud.listCollection('invoices')).find((r) => r.name === 'march.pdf')!;
    expect(stored).toMatchObject({
      businessId: BIZ,
      category: 'Services',
      tags: ['Rent', 'Q1'],
      fileSize: 2048,
      description: '',
      uploadedBy: adminUid,
    });
    // Follows the stored address to show that it leads to the file itself; the first five bytes
    // are the start of the header that pdfFile wrote.
    const res = await fetch(String(stored.downloadUrl));
    expect(new TextDecoder().decode((await res.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('keeps the dialog and its contents when the function refuses the file, says its reason, and stores nothing', async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(screen.getAllByRole('button', { name: 'Upload Invoice' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Upload Invoice' });
    // A PNG renamed to .pdf passes the type check of the dialog; the function looks at the bytes.
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'scan.pdf', { type: 'application/pdf' });
    // No applyAccept option is needed here, because the file claims to be a PDF and passes the
    // input's filter.
    await user.upload(within(dialog).getByLabelText('Select PDF File'), png);
    await user.click(within(dialog).getAllByRole('button', { name: 'Upload Invoice' }).at(-1)!);
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Failed to upload invoice: File is not a PDF');
    // The name proposed from scan.pdf is still there, so the user can choose another file without
    // starting over.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Invoice Name').value).toBe('scan');
    expect(signals()).toBe(0);
    // Still the three invoices of the fixture, counting the one of the other business.
    expect(await cloud.listCollection('invoices')).toHaveLength(3);
  });

  it('changes a category in place and deletes after the confirmation', async () => {
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Table View' }));
    // Rows are keyed by id, so this element survives the re-renders and can be used for the rest
    // of the test, through cancelling, saving and deleting.
    const row = screen.getByText('Ladder').closest('tr')!;
    await user.click(within(row).getByTitle('Click to edit category'));
    const menu = within(row).getByLabelText('Category of Ladder');
    // Ladder has no stored category, so the editor opens on the fallback the row displays.
    expect((menu as HTMLSelectElement).value).toBe('Other');

    // Cancel and the empty choice write nothing.
    await user.click(within(row).getByTitle('Cancel'));
    await user.click(within(row).getByTitle('Click to edit category'));
    // The empty choice is "Select Category". Saving it must neither change the record nor raise
    // the signal.
    await user.selectOptions(within(row).getByLabelText('Category of Ladder'), '');
    await user.click(within(row).getByTitle('Save'));
    expect(signals()).toBe(0);

    await user.click(within(row).getByTitle('Click to edit category'));
    await user.selectOptions(within(row).getByLabelText('Category of Ladder'), 'Equipment');
    await user.click(within(row).getByTitle('Save'));
    // The badge in the row replaces the editor once the change has gone through; the stored
    // document is read further down to show that it was not just the display.
    await waitFor(() => expect(within(row).getByText('Equipment')).toBeTruthy());
    expect(signals()).toBe(1);
    expect(await cloud.readDocument('invoices/new')).toMatchObject({ category: 'Equipment' });

    await user.click(within(row).getByRole('button', { name: 'Delete' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete invoice' });
    expect(within(confirm).getByText('Are you sure you want to delete "Ladder"? This action cannot be undone.')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the document in the cloud, not merely the row on the page.
    expect(await cloud.readDocument('invoices/new')).not.toBeNull();

    await user.click(within(row).getByRole('button', { name: 'Delete' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete invoice' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Ladder')).toBeNull());
    expect(screen.getByText('Deleted Ladder')).toBeTruthy();
    // One signal for the saved category and one for the deletion; the cancelled steps have added
    // none.
    expect(signals()).toBe(2);
    expect(await cloud.readDocument('invoices/new')).toBeNull();
  });
});
