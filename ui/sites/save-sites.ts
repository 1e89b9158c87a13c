// Writes of the site screens: a new site, a site's settings, its removal.
import { firestoreRest } from '../services/firestore-rest';
import { encodeSite } from '../payroll/site-record';
import { COLLECTIONS } from '../services/value-codec';
import { requireSession } from '../services/session';
import { newSiteRecord, siteUpdateFields, type SiteForm, type SiteSettingsForm } from './sites';

export async function createSite(form: SiteForm, now: Date): Promise<void> {
  // The form is checked before the session, so a refused form sends nothing.
  const checked = newSiteRecord(form, 'pending', now);
  if (!checked.ok) throw new Error(checked.message);
  const { businessId } = await requireSession();
  await firestoreRest.addDocument(COLLECTIONS.sites, encodeSite({ ...checked.record, businessId }, 'create'));
}

export async function saveSiteSettings(siteId: string, form: SiteSettingsForm, now: Date): Promise<void> {
  const checked = siteUpdateFields(form, now);
  if (!checked.ok) throw new Error(checked.message);
  await firestoreRest.updateDocument(COLLECTIONS.sites, siteId, encodeSite(checked.fields, 'update'));
}

export async function deleteSite(siteId: string): Promise<void> {
  await firestoreRest.deleteDocument(COLLECTIONS.sites, siteId);
}
