import { Card, PageHeader } from '../components';

// Screens that arrive in later releases show only their title and say so.

export function Placeholder({ title }: { title: string }) {
  return (
    <div className="placeholder">
      <PageHeader title={title} />
      <Card>
        <p className="placeholder__note">Coming in a later release</p>
      </Card>
    </div>
  );
}

/** The same inside a Settings tab. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className="placeholder">
      <h2 className="settings__tab-title">{title}</h2>
      <p className="placeholder__note">Coming in a later release</p>
    </div>
  );
}
