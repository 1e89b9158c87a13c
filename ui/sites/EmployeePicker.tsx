/*
 * Shows a modal in which a caller's list of employees is narrowed by search text and union
 * membership, ticked, and handed back as ids. The filter belongs to the caller: each edit goes out
 * through `onFilter` and returns as a prop. The ticks are local state seeded from `initial`, so
 * nothing reaches the caller until `onUse` passes the whole array, and cancelling simply drops
 * them. Opening and closing mounts and unmounts the inner body, which is what resets those ticks.
 */
import { cutForDisplay } from '../lib/display-text';
import { useState } from 'react';
import { Search } from 'lucide-react';
import { Button, Checkbox, Dialog, DialogFooter, EmptyRow, Select, Table, Td, TextField, Th, Tr, CutText } from '../components';
import { pickerRows, type EmployeeRow, type PickerFilter, type UnionFilter } from './allowances';

export interface EmployeePickerProps {
  open: boolean;
  employees: EmployeeRow[];
  /** The opening dialog's choice when the picker opened. */
  initial: string[];
  /** Kept by the page, so the picker opens again as it was left. */
  filter: PickerFilter;
  onFilter: (filter: PickerFilter) => void;
  onCancel: () => void;
  onUse: (chosen: string[]) => void;
}

/** "Select Employees", over the dialog that opened it. */
export function EmployeePicker({ open, employees, initial, filter, onFilter, onCancel, onUse }: EmployeePickerProps) {
  // The state lives in `PickerBody`, not here, so returning null discards it. Rendering the body
  // with `open` false instead would keep the last ticks and ignore a new `initial`, because
  // `useState` reads its argument only on mount.
  if (!open) return null;
  return <PickerBody employees={employees} initial={initial} filter={filter} onFilter={onFilter} onCancel={onCancel} onUse={onUse} />;
}

function PickerBody({ employees, initial, filter, onFilter, onCancel, onUse }: Omit<EmployeePickerProps, 'open'>) {
  // Holds ids, not rows. Select All replaces the whole array with the ids of the rows now listed;
  // Clear empties it whatever the filter shows.
  const [chosen, setChosen] = useState<string[]>(initial);
  // Filtering narrows only what is listed. An id ticked earlier stays in `chosen` while its row is
  // hidden, and Use Selected still sends it.
  const rows = pickerRows(employees, filter.search, filter.union);
  // Keeps ids unique and in ticking order: with ['a', 'b'], ticking 'b' returns the same array,
  // ticking 'c' gives ['a', 'b', 'c'], and unticking 'a' then leaves ['b', 'c'].
  const toggle = (id: string, on: boolean) => setChosen((c) => (on ? (c.includes(id) ? c : [...c, id]) : c.filter((x) => x !== id)));
  return (
    <Dialog
      open
      title="Select Employees"
      size="lg"
      onClose={onCancel}
      footer={<DialogFooter onCancel={onCancel} submitLabel="Use Selected" onSubmit={() => onUse(chosen)} />}
    >
      <div className="allowances__picker-tools">
        <TextField
          aria-label="Search employees"
          placeholder="Search by name, email, union class…"
          icon={<Search size={14} />}
          value={filter.search}
          onChange={(e) => onFilter({ ...filter, search: e.target.value })}
          data-autofocus
        />
        <Select
          aria-label="Union membership"
          value={filter.union}
          onChange={(e) => onFilter({ ...filter, union: e.target.value as UnionFilter })}
          options={[
            { value: 'all', label: 'All' },
            { value: 'union', label: 'Union' },
            { value: 'nonunion', label: 'Non-union' },
          ]}
        />
        <Button onClick={() => setChosen(rows.map((r) => r.id))}>Select All</Button>
        <Button onClick={() => setChosen([])}>Clear</Button>
      </div>
      <Table aria-label="Employees to choose">
        <thead>
          <tr>
            <Th shrink>
              <span className="visually-hidden">Chosen</span>
            </Th>
            <Th>Name</Th>
            <Th>Email</Th>
            <Th>Union</Th>
            <Th>Union Class</Th>
          </tr>
        </thead>
        <tbody>
          {rows.map((e) => (
            <Tr key={e.id}>
              <Td shrink>
                <Checkbox
                  aria-label={`Choose ${cutForDisplay(e.name)}`}
                  checked={chosen.includes(e.id)}
                  onChange={(ev) => toggle(e.id, ev.target.checked)}
                />
              </Td>
              <Td>
                <CutText text={e.name} />
              </Td>
              <Td muted>{e.email || '—'}</Td>
              <Td>{e.isUnion ? 'Yes' : 'No'}</Td>
              <Td muted>{e.unionClass || '—'}</Td>
            </Tr>
          ))}
          {rows.length === 0 && <EmptyRow colSpan={5}>No matches</EmptyRow>}
        </tbody>
      </Table>
    </Dialog>
  );
}
