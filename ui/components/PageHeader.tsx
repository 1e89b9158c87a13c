import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Buttons, switches and menus on the right. */
  actions?: ReactNode;
}

/** The title block at the top of every screen. */
export function PageHeader({ title, subtitle, actions }: PageHeaderProps) {
  return (
    <header className="ui-page-header">
      <div>
        <h1 className="ui-page-header__title">{title}</h1>
        {subtitle !== undefined && <div className="ui-page-header__subtitle">{subtitle}</div>}
      </div>
      {actions !== undefined && <div className="ui-page-header__actions">{actions}</div>}
    </header>
  );
}

/** A row of controls (menus, search) above a table; put <ToolbarSpacer /> to push the rest right. */
export function Toolbar({ children }: { children: ReactNode }) {
  return <div className="ui-toolbar">{children}</div>;
}

export function ToolbarSpacer() {
  return <div className="ui-toolbar__spacer" />;
}
