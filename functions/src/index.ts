// The backend functions deployed to the real cloud. Their logic is in core/, shared with the
// local cloud; here it is bound to firebase-admin, Cloud Storage and the Places API.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { adminCallerPorts, readDocument, sitesOf } from './bindings/admin.js';
import { cloudStorageFiles } from './bindings/cloud-storage.js';
import { placesApiLookup } from './bindings/places-api.js';
import { placeDetails as placeDetailsModule, placesAutocomplete as placesAutocompleteModule, type PlacesPorts } from './core/places.js';
import { uploadInvoice as uploadInvoiceModule } from './core/upload-invoice.js';
import { served } from './http.js';

initializeApp();

/** The Places API server key: `firebase functions:secrets:set PLACES_API_KEY`. */
const placesKey = defineSecret('PLACES_API_KEY');

// The application's pages call these with the identity token as a bearer header, not cookies.
const options = { cors: true };

const callerPorts = () => adminCallerPorts(getAuth(), getFirestore());

function placesPorts(): PlacesPorts {
  const db = getFirestore();
  return {
    ...callerPorts(),
    sitesOf: (businessId) => sitesOf(db, businessId),
    site: (id) => readDocument(db, `projects/${id}`),
    places: placesApiLookup({ key: () => placesKey.value() }),
  };
}

export const uploadInvoice = onRequest(
  { ...options, memory: '512MiB' },
  served((call) => uploadInvoiceModule(call, { ...callerPorts(), files: cloudStorageFiles(() => getStorage().bucket()) })),
);

export const placesAutocomplete = onRequest(
  { ...options, secrets: [placesKey] },
  served((call) => placesAutocompleteModule(call, placesPorts())),
);

export const placeDetails = onRequest(
  { ...options, secrets: [placesKey] },
  served((call) => placeDetailsModule(call, placesPorts())),
);
