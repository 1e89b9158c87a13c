// Writes record codec cases through the local cloud and reads them back: the wire type of each
// field, the fields left out, and what the decoder makes of the stored record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../cloud-config';
import { firebaseRest } from '../firebase-rest';
import { firestoreRest, type PlainRecord } from '../firestore-rest';

export const BUSINESS = 'biz-records';
export const CREATED = '2024-03-04T05:06:07.891Z';
export const UPDATED = '2024-03-05T05:06:07.250Z';
export const meta = { businessId: BUSINESS, createdAt: CREATED, updatedAt: UPDATED };

export interface RoundTrip {
  name: string;
  write: () => Promise<PlainRecord>;
  path: (id: string) => string;
  decode: (r: PlainRecord) => unknown;
  expected: Record<string, unknown>;
  wire: Record<string, string>;
  absent?: string[];
}

/** One suite against a fresh local cloud, signed in as an admin of `BUSINESS`; `more` adds cases. */
export function describeRoundTrips(roundTrips: RoundTrip[], more?: () => void): void {
  describe('records round trip through the local cloud', () => {
    let close: (() => Promise<void>) | undefined;

    beforeAll(async () => {
      const cloud = await startTestCloud();
      close = () => cloud.close();
      overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
      await cloud.createAdmin({ email: 'rec@example.com', password: 'records-pass', businessId: BUSINESS });
      await firebaseRest.signInWithEmailAndPassword('rec@example.com', 'records-pass');
    });

    afterAll(async () => {
      await firebaseRest.signOut();
      overrideCloudConfig(undefined);
      await close?.();
    });

    it.each(roundTrips.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      const written = await c.write();
      const raw = await firestoreRest.getRawDocument(c.path(written.id));
      for (const [field, form] of Object.entries(c.wire)) {
        expect(Object.keys(raw.fields?.[field] ?? {}), field).toEqual([form]);
      }
      for (const field of c.absent ?? []) expect(raw.fields ?? {}, field).not.toHaveProperty(field);
      const read = await firestoreRest.getDocument(c.path(written.id).replace(/\/[^/]+$/, ''), written.id);
      expect(c.decode(read)).toMatchObject({ id: written.id, ...c.expected });
    });

    more?.();
  });
}
