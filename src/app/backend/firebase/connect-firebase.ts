import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { AppConfig } from '../../../../protocol/app-config';
import { FirebaseAuth } from './firebase-auth';
import { FirebaseDocuments } from './firebase-documents';
import { FirebaseMemberData } from './firebase-member-data';
import { MemberRegistrations } from './member-registrations';

/**
 * Opens the hosted project that config.json names, in the default app instance.
 * Tests that need a second instance in one page or process pass an app name.
 */
export function connectFirebase(
  config: AppConfig,
  appName?: string,
): { auth: FirebaseAuth; documents: FirebaseDocuments; memberData: FirebaseMemberData } {
  if (!config.firebase) throw new Error('config.json: falta la sección "firebase"');
  const { authEmulator, firestoreEmulator, ...settings } = config.firebase;
  const app = appName === undefined ? initializeApp(settings) : initializeApp(settings, appName);

  // getAuth() would also load a remote script for pop-up sign-in, which the app never uses.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (authEmulator) connectAuthEmulator(auth, authEmulator, { disableWarnings: true });

  const db = getFirestore(app);
  if (firestoreEmulator) {
    const { host, port } = hostAndPort(firestoreEmulator);
    connectFirestoreEmulator(db, host, port);
  }
  const documents = new FirebaseDocuments(db);
  const registrations = new MemberRegistrations(
    (uid, profile) => documents.set(`users/${uid}`, { ...profile }),
    localStorage,
  );
  return {
    auth: new FirebaseAuth(auth, registrations),
    documents,
    memberData: new FirebaseMemberData(auth, db, config.upload.cdnBase),
  };
}

/** "127.0.0.1:8080" or "[::1]:8080" into its host and port. */
export function hostAndPort(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  const port = Number(address.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`firestoreEmulator: se esperaba "host:puerto", no "${address}"`);
  }
  return { host: address.slice(0, colon), port };
}
