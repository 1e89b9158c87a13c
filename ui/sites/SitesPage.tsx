import { cutForDisplay } from '../lib/display-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Plus } from 'lucide-react';
import { Alert, Button, Card, EmptyRow, Notice, PageHeader, Table, Td, Th, Tr, CutText } from '../components';
import { CreateSiteDialog } from './CreateSiteDialog';
import { checkActiveSites, loadSiteList } from './load-sites';
import { coordinatesText, sortSites, type SiteView } from './sites';
import { errorText } from '../lib/errors';
import './sites.css';

/** Route `projects`: the business's sites with their fence and whether someone works there now. */
export function SitesPage() {
  const navigate = useNavigate();
  const [sites, setSites] = useState<SiteView[]>([]);
  const [active, setActive] = useState<Set<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [created, setCreated] = useState('');
  const generation = useRef(0);

  /** `loadSites`; the caller marks the screen loading first. */
  const loadSites = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const { businessId, sites: list } = await loadSiteList();
      if (mine !== generation.current) return;
      setError('');
      setSites(list);
      // The list shows first; the activity follows when its check completes.
      void checkActiveSites(businessId, list).then((ids) => {
        if (mine === generation.current) setActive(ids);
      });
    } catch (err) {
      if (mine !== generation.current) return;
      setError(errorText(err, 'Failed to load projects'));
      setSites([]);
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    const run = async () => {
      await loadSites();
    };
    void run();
    const current = generation;
    return () => {
      current.current++;
    };
  }, [loadSites]);

  const rows = sortSites(sites, active);

  return (
    <div className="sites">
      <PageHeader
        title="Sites"
        actions={
          <Button variant="primary" icon={<Plus size={16} />} onClick={() => setDialogOpen(true)}>
            Add Site
          </Button>
        }
      />
      {error && (
        <Alert tone="error">
          <span className="sites__error-label">Error</span>
          {error}
        </Alert>
      )}
      {created && (
        <Notice tone="success" onDismiss={() => setCreated('')}>
          {created}
        </Notice>
      )}
      <Card flush>
        <Table aria-label="Sites">
          <thead>
            <tr>
              <Th>Site</Th>
              <Th>Location</Th>
              <Th align="right">Radius</Th>
              <Th>Status</Th>
            </tr>
          </thead>
          <tbody>
            {rows.map((site) => (
              <Tr
                key={site.id}
                onClick={() => void navigate(`/projects/${encodeURIComponent(site.id)}`)}
                tabIndex={0}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void navigate(`/projects/${encodeURIComponent(site.id)}`);
                }}
              >
                <Td>
                  <div className="sites__name">
                    <CutText text={site.name} />
                  </div>
                  <div className="sites__muted">{site.description || '—'}</div>
                </Td>
                <Td>
                  <div>{site.address || '—'}</div>
                  <div className="sites__muted tabular">{coordinatesText(site)}</div>
                </Td>
                <Td align="right" className="tabular">
                  {Math.round(site.radiusMeters)} m
                </Td>
                <Td>
                  {active.has(site.id) ? (
                    <span className="sites__status">
                      <span className="sites__dot" aria-hidden="true" />
                      Active
                    </span>
                  ) : (
                    <span className="sites__muted">Not Active</span>
                  )}
                </Td>
              </Tr>
            ))}
            {rows.length === 0 && !loading && <EmptyRow colSpan={4}>No sites yet. Click &quot;Add Site&quot; to create one.</EmptyRow>}
            {rows.length === 0 && loading && <EmptyRow colSpan={4}>Loading sites…</EmptyRow>}
          </tbody>
        </Table>
      </Card>
      <CreateSiteDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onCreated={(name) => {
          setDialogOpen(false);
          setCreated(`Created site ${cutForDisplay(name)}`);
          setLoading(true);
          void loadSites();
        }}
      />
    </div>
  );
}
