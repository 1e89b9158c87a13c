import { INVOICE_CATEGORIES } from './invoices';

/** The options of a category menu: `first` (the empty choice or "all"), then every category. */
export function CategoryOptions({ first }: { first: { value: string; label: string } }) {
  return (
    <>
      <option value={first.value}>{first.label}</option>
      {INVOICE_CATEGORIES.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </>
  );
}
