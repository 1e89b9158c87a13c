// The Sites screen's table: each site with its place, radius and whether someone works there.
import { useNavigate } from 'react-router';
import { Card, EmptyRow, Table, Td, Th, Tr, CutText } from '../components';
import { coordinatesText, type SiteView } from './sites';

/**
 * Draws the rows in the order given. Activity comes separately as a set of site ids, so a site
 * reads "Not Active" as long as its id is not in the set, including before the activity has
 * arrived. The two placeholder rows appear only when there are no rows; a reload with rows present
 * leaves them on screen.
 */
export function SitesTable({ rows, active, loading }: { rows: SiteView[]; active: ReadonlySet<string>; loading: boolean }) {
  const navigate = useNavigate();
  // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and still matches a
  // route with a single id parameter.
  const open = (site: SiteView) => void navigate(`/projects/${encodeURIComponent(site.id)}`);
  return (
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
              onClick={() => open(site)}
              tabIndex={0}
              onKeyDown={(e) => {
                // A table row has no keyboard activation of its own as a button has. The tabIndex
                // makes it focusable and this handler makes Enter open it; other keys do nothing
                // here.
                if (e.key === 'Enter') open(site);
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
  );
}
