// Route `projects`: the business's sites with their fence and whether someone works there now;
// the table and the create dialog over the screen's reducer (sites-screen.ts), the list and its
// activity loaded through the data layer.
import { useMemo, useReducer } from 'react';
import { Plus } from 'lucide-react';
import { Alert, Button, Notice, PageHeader } from '../components';
import { errorText } from '../lib/errors';
import { invalidate, useResource } from '../platform/resource';
import { CreateSiteDialog } from './CreateSiteDialog';
import { checkActiveSites, loadSiteList, SITES_KEY } from './load-sites';
import { sortSites } from './sites';
import { INITIAL_SITES, sitesScreen } from './sites-screen';
import { SitesTable } from './SitesTable';
import './sites.css';

const NO_SITE: ReadonlySet<string> = new Set();

export function SitesPage() {
  const [s, dispatch] = useReducer(sitesScreen, INITIAL_SITES);
  const list = useResource(SITES_KEY, () => loadSiteList(), { refreshOn: 'none' });
  const loaded = list.error === undefined ? list.data : undefined;
  // The list shows first; the activity follows when its check completes (a refused one: none).
  const activity = useResource(
    loaded ? [...SITES_KEY, loaded.businessId, 'active', ...loaded.sites.map((x) => x.id)] : null,
    () => (loaded ? checkActiveSites(loaded.businessId, loaded.sites) : Promise.resolve(new Set<string>())),
    { refreshOn: 'none' },
  );
  const active = activity.data ?? NO_SITE;
  const rows = useMemo(() => sortSites(loaded?.sites ?? [], active), [loaded, active]);

  return (
    <div className="sites">
      <PageHeader
        title="Sites"
        actions={
          <Button variant="primary" icon={<Plus size={16} />} onClick={() => dispatch({ type: 'open-dialog' })}>
            Add Site
          </Button>
        }
      />
      {list.error !== undefined && (
        <Alert tone="error">
          <span className="sites__error-label">Error</span>
          {errorText(list.error, 'Failed to load projects')}
        </Alert>
      )}
      {s.created && (
        <Notice tone="success" onDismiss={() => dispatch({ type: 'dismiss' })}>
          {s.created}
        </Notice>
      )}
      <SitesTable rows={rows} active={active} loading={list.loading} />
      <CreateSiteDialog
        open={s.dialogOpen}
        onClose={() => dispatch({ type: 'close-dialog' })}
        onCreated={(name) => {
          dispatch({ type: 'created', name });
          invalidate(SITES_KEY);
        }}
      />
    </div>
  );
}
