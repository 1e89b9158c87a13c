// Route `projects/:projectId`: one site, its fence, and the entries inside it in a period; the
// parts over the screen's reducer (site-details-screen.ts), the site loaded through the data layer.
import { useMemo, useReducer } from 'react';
import { useParams } from 'react-router';
import { Alert, LoadingLine } from '../components';
import { errorText } from '../lib/errors';
import { useResource } from '../platform/resource';
import { useBusinessZone } from '../services/business-zone';
import { loadSiteDetails } from './load-sites';
import { entriesOfSite, fenceMarks, totalHours } from './sites';
import { initialSiteDetails, siteDetailsScreen } from './site-details-screen';
import { PeriodFilters, SiteEntries, SiteSummary } from './SiteDetailsParts';
import './sites.css';

export function SiteDetailsPage() {
  const { projectId } = useParams();
  // Another site starts again with the default period and the first rows.
  return <SiteDetails key={projectId ?? ''} projectId={projectId} />;
}

function SiteDetails({ projectId }: { projectId: string | undefined }) {
  const [s, dispatch] = useReducer(siteDetailsScreen, new Date(), initialSiteDetails);
  // The ranges are days of the business's zone: nothing loads before it is known.
  const zone = useBusinessZone((timeZone) => dispatch({ type: 'zone', timeZone, now: new Date() }));
  const { start, end } = s.filter;
  const details = useResource(
    projectId && zone ? ['site-details', projectId, start, end, zone.value ?? null] : null,
    () => loadSiteDetails(projectId ?? '', start, end, zone?.value),
    { refreshOn: 'none' },
  );
  // A failed load shows no site; the filters stay, so a corrected date loads again.
  const data = details.error === undefined ? details.data : undefined;
  const error = details.error === undefined ? '' : errorText(details.error, 'Failed to load project');

  // Open entries advance only on reload: the figures are computed once per load.
  const derived = useMemo(() => {
    if (!data) return null;
    const now = new Date();
    const entries = entriesOfSite(data.site, data.entries);
    return { entries, now, total: totalHours(entries, now), marks: fenceMarks(data.site, data.entries, data.others) };
  }, [data]);

  // The whole page waits only for its first load; later loads keep the filters in place.
  if (details.data === undefined && details.error === undefined) return <LoadingLine text="Loading project details..." />;

  const count = derived?.entries.length ?? 0;
  const total = derived?.total ?? 0;
  return (
    <div className="sites">
      {error && (
        <Alert tone="error">
          <strong>Error Loading Project</strong>
          <div>{error}</div>
        </Alert>
      )}
      {data && derived && <SiteSummary site={data.site} count={count} total={total} marks={derived.marks} />}
      <PeriodFilters
        filter={s.filter}
        onType={(periodType) => dispatch({ type: 'period-type', periodType, now: new Date(), zone: zone?.value })}
        onStart={(text) => dispatch({ type: 'start', text })}
        onEnd={(text) => dispatch({ type: 'end', text })}
      />
      <SiteEntries
        filter={s.filter}
        count={count}
        total={total}
        rows={derived ? derived.entries.slice(0, s.shownRows) : []}
        employees={data?.employees ?? new Map()}
        now={derived?.now ?? new Date()}
        zone={zone?.value}
        onMore={() => dispatch({ type: 'show-more' })}
      />
    </div>
  );
}
