// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Button, Checkbox, ConfirmDialog, Dialog, DialogFooter, Menu, MenuItem, type DialogFooterProps } from './index';

// Unmounts what a test rendered before the next one starts. Leftover markup would make a query
// such as getByRole('dialog') find several matches and throw.
afterEach(cleanup);

describe('Dialog', () => {
  // Holds the `open` flag that the controlled Dialog needs and puts a real opener button beside
  // it, so a test can check where focus goes back to. A passed onClose runs in addition to
  // clearing the flag, which lets a spy count close requests while the dialog still behaves
  // normally.
  function Harness({ onClose = () => undefined, dismissDisabled = false }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>open</button>
        <Dialog
          open={open}
          title="Edit hours"
          dismissDisabled={dismissDisabled}
          onClose={() => {
            onClose();
            setOpen(false);
          }}
          footer={<Button>Save</Button>}
        >
          <input aria-label="Hours" />
        </Dialog>
      </>
    );
  }

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const opener = screen.getByText('open');
    await user.click(opener);
    // Looking the dialog up by name also proves that its title serves as its accessible name.
    const dialog = screen.getByRole('dialog', { name: 'Edit hours' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByLabelText('Hours'));

    // One Tab from the field must land on Save, so no other focus stop may sit between the body
    // and the footer action.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save' }));
    // The exact stop after Save is left open. What counts is that focus stays within the dialog
    // and does not slip to the opener behind it or to the body.
    await user.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    // queryByRole gives null for a missing element, where getByRole would throw, so absence has to
    // be checked with it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('ignores Escape and the backdrop while dismissal is disabled', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} dismissDisabled />);
    await user.click(screen.getByText('open'));
    await user.keyboard('{Escape}');
    fireEvent.mouseDown(document.querySelector('.ui-dialog-backdrop') as Element);
    // Two separate checks: the spy shows that no close was requested, and the dialog still being
    // there shows that it did not vanish on its own.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('ConfirmDialog answers confirm and cancel', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // `open` is fixed and the callbacks are bare spies, so the dialog stays up after the first
    // answer and both buttons can be pressed in one render.
    render(
      <ConfirmDialog
        open
        title="Remove Time Entry"
        message="Sure?"
        confirmLabel="Remove"
        danger
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    // Even with `danger` set, focus starts on Cancel, so an Enter pressed by reflex does not
    // confirm the removal.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call each after both clicks also shows that neither button fires the other's callback.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('DialogFooter', () => {
  // A function, because the buttons exist only after render. They come back in document order, so
  // the expected rows also fix that Cancel precedes the action and that there are no further
  // buttons.
  const buttons = () => screen.getAllByRole<HTMLButtonElement>('button');
  // Reduces a button to text, disabled, busy and type, so a whole footer compares with one
  // toEqual. A missing aria-busy and one of "false" both read as not busy.
  const state = (b: HTMLButtonElement) => [b.textContent, b.disabled, b.getAttribute('aria-busy') === 'true', b.type];

  // Each row holds a test name, the props and the expected buttons. In the Reopen row, `busy`
  // disables Cancel, `loading: false` keeps aria-busy off the action, `submitDisabled` goes with a
  // disabled action, and `form: 'f'` turns its type from button to submit, which gives ['Reopen',
  // true, false, 'submit'].
  it.each<[string, Partial<DialogFooterProps>, unknown[][]]>([
    ['dismissing button only', {}, [['Cancel', false, false, 'button']]],
    [
      'idle action',
      { submitLabel: 'Save' },
      [
        ['Cancel', false, false, 'button'],
        ['Save', false, false, 'button'],
      ],
    ],
    [
      'busy: cancel disabled, action spinning',
      { submitLabel: 'Save', busy: true },
      [
        ['Cancel', true, false, 'button'],
        ['Save', true, true, 'button'],
      ],
    ],
    [
      'busy without a spinner, the action held back',
      { submitLabel: 'Reopen', busy: true, loading: false, submitDisabled: true, form: 'f' },
      [
        ['Cancel', true, false, 'button'],
        ['Reopen', true, false, 'submit'],
      ],
    ],
    [
      'action disabled until the form is complete',
      { submitLabel: 'Go', submitDisabled: true, cancelLabel: 'Close' },
      [
        ['Close', false, false, 'button'],
        ['Go', true, false, 'button'],
      ],
    ],
  ])('%s', (_name, props, expected) => {
    // The first row passes no props beyond onCancel: without a submitLabel there is no action
    // button, just Cancel.
    render(<DialogFooter onCancel={() => undefined} {...props} />);
    expect(buttons().map(state)).toEqual(expected);
  });

  it('submits its form on the action and on Enter, and focuses the button asked for', async () => {
    const user = userEvent.setup();
    // The default is prevented because jsdom does not implement real form submission and would
    // report an error; here the calls only need counting.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    const onCancel = vi.fn();
    // Save sits in the footer, outside the form element, so only the matching id "rename" ties the
    // button to the form.
    render(
      <Dialog
        open
        title="Rename"
        onClose={onCancel}
        footer={<DialogFooter onCancel={onCancel} submitLabel="Save" form="rename" autoFocus="submit" />}
      >
        <form id="rename" onSubmit={onSubmit}>
          <input aria-label="Name" />
        </form>
      </Dialog>,
    );
    // autoFocus="submit" wins over the text field, which takes the focus in the Harness dialog,
    // where nothing is asked for.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // type() clicks the field first, then enters the text, and {Enter} sets off the browser's
    // implicit submission.
    await user.type(screen.getByLabelText('Name'), 'Depot{Enter}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // One submit comes from the click and one from Enter. The same onCancel spy serves the
    // dialog's onClose and the footer, so a count of 1 shows that Cancel is not reported twice and
    // that submitting does not ask to close.
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('Menu', () => {
  it('opens on its button, closes on choosing and on a press outside', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    render(
      <>
        <p>outside</p>
        <Menu label="Actions">
          <MenuItem onSelect={chosen}>Select All</MenuItem>
          <MenuItem disabled>Mark Selected Paid</MenuItem>
        </Menu>
      </>,
    );
    const trigger = screen.getByRole('button', { name: 'Actions' });
    await user.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    await user.click(screen.getByRole('menuitem', { name: 'Select All' }));
    expect(chosen).toHaveBeenCalledTimes(1);
    // `chosen` does nothing to the menu, so the menu has to close by itself after a choice.
    expect(screen.queryByRole('menu')).toBeNull();

    await user.click(trigger);
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();

    // A second press on the menu's own button must leave it closed. If that press counted as an
    // outside press and the click then toggled again, the menu would be open here.
    await user.click(trigger);
    await user.click(trigger);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('reports changes in the controlled form', async () => {
    const user = userEvent.setup();
    const changes: boolean[] = [];
    // Both menus share one `which` value, so at most one can be open. Each menu turns its own open
    // report into its letter and a close report into null.
    function Two() {
      const [which, setWhich] = useState<'a' | 'b' | null>(null);
      return (
        <>
          <Menu
            label="Sort"
            open={which === 'a'}
            onOpenChange={(o) => {
              // Records the reports of the Sort menu alone; Period only sets the state.
              changes.push(o);
              setWhich(o ? 'a' : null);
            }}
          >
            <MenuItem>Name A-Z</MenuItem>
          </Menu>
          <Menu label="Period" open={which === 'b'} onOpenChange={(o) => setWhich(o ? 'b' : null)}>
            <MenuItem>Current</MenuItem>
          </Menu>
        </>
      );
    }
    render(<Two />);
    await user.click(screen.getByRole('button', { name: 'Sort' }));
    expect(screen.getByRole('menuitem', { name: 'Name A-Z' })).toBeTruthy();
    // Pressing Period while Sort is open yields two reports: Sort's false sets null and Period's
    // true sets 'b'. The close has to come first, since a late null would overwrite 'b' and
    // "Current" would not show.
    await user.click(screen.getByRole('button', { name: 'Period' }));
    expect(screen.queryByRole('menuitem', { name: 'Name A-Z' })).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Current' })).toBeTruthy();
    // Exactly one open and one close, so Sort does not report again when its `open` prop changes.
    expect(changes).toEqual([true, false]);
  });
});

describe('Checkbox', () => {
  // Rows are checked, mixed and the expected aria-checked. `checked` stays false in the mixed row,
  // as the component's props ask.
  it.each([
    [false, false, undefined],
    [true, false, undefined],
    [false, true, 'mixed'],
  ])('checked %s, mixed %s → aria-checked %s', (checked, indeterminate, aria) => {
    render(<Checkbox aria-label="all" checked={checked} indeterminate={indeterminate} onChange={() => undefined} />);
    const box = screen.getByLabelText<HTMLInputElement>('all');
    expect(box.checked).toBe(checked);
    // `indeterminate` exists only as a DOM property, with no HTML attribute, and Checkbox sets it
    // in an effect. render() flushes effects, so the value is already in place here.
    expect(box.indeterminate).toBe(indeterminate);
    // getAttribute returns null when the attribute is absent; it is turned into undefined to match
    // the table.
    expect(box.getAttribute('aria-checked') ?? undefined).toBe(aria);
  });

  it('a loading Button is disabled and busy', () => {
    render(<Button loading>Save</Button>);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Reads the attribute and not the property, as a button without one would report "submit" and
    // would submit a surrounding form when clicked.
    expect(button.getAttribute('type')).toBe('button');
  });
});

describe('stacked dialogs', () => {
  it('Escape closes only the topmost, and focus returns into the one below', async () => {
    const user = userEvent.setup();
    // The inner dialog is a child of the outer one and each has its own flag, so it shows which of
    // them an Escape closed. The inner one starts closed and is opened by a click, which gives it
    // an opener to return the focus to.
    function Stack() {
      const [outer, setOuter] = useState(true);
      const [inner, setInner] = useState(false);
      return (
        <Dialog open={outer} title="Day Breakdown" onClose={() => setOuter(false)}>
          <button onClick={() => setInner(true)}>Edit day</button>
          <Dialog open={inner} title="Edit Hours" onClose={() => setInner(false)}>
            <input aria-label="Hours" />
          </Dialog>
        </Dialog>
      );
    }
    render(<Stack />);
    await user.click(screen.getByText('Edit day'));
    expect(document.activeElement).toBe(screen.getByLabelText('Hours'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Edit Hours' })).toBeNull();
    // If both dialogs reacted to the same key press, this one would be gone too.
    expect(screen.getByRole('dialog', { name: 'Day Breakdown' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByText('Edit day'));
  });
});
