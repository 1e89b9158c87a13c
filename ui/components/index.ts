// The shared UI kit. Screens import from here so every screen looks and behaves alike.
// Layout helpers in plain CSS (ui/styles/components.css): `ui-grid ui-grid--2|3|4` for rows of
// cards, `tabular` for figures that line up; colours only through the palette's custom
// properties (--color-text-muted, --color-danger, --color-success...), so both themes hold.
export { Button, IconButton, Spinner, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export {
  TextField,
  NumberField,
  Select,
  Checkbox,
  type TextFieldProps,
  type NumberFieldProps,
  type SelectProps,
  type SelectOption,
  type CheckboxProps,
} from './fields';
export { Card, StatCard, type CardProps, type StatCardProps, type StatTone } from './Card';
export { Badge, type BadgeTone } from './Badge';
export { Dialog, DialogFooter, ConfirmDialog, type DialogProps, type DialogFooterProps, type ConfirmDialogProps } from './Dialog';
export { Menu, MenuItem, MenuDivider, type MenuProps, type MenuItemProps } from './Menu';
export { Table, Th, SortableTh, Tr, Td, EmptyRow, EmptyState, type SortDirection, type CellAlign } from './DataTable';
export { Tabs, TabLinks, SegmentedControl, type TabItem, type TabLinkItem } from './Tabs';
export { Alert, ErrorLine, LoadingLine, Notice, Skeleton, type AlertTone, type NoticeProps } from './status';
export { PageHeader, Toolbar, ToolbarSpacer } from './PageHeader';
export { cx } from './cx';
export { CutText } from './CutText';
