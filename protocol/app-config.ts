/** The connection settings of a hosted backend project, as its console gives them. */
export interface BackendSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface UploadSettings {
  /** Scheme and host of the upload interface; uploads go to its path "/base/". */
  serviceUrl: string;
  publicKey: string;
  /** Ends in "/": an image shows at this base followed by its id. */
  cdnBase: string;
}

/** The shape of config.json, which the club server answers and both backends read. */
export interface AppConfig {
  backend: 'local' | 'firebase';
  firebase?: BackendSettings & {
    /** Optional emulator addresses, e.g. "http://127.0.0.1:9099" and "127.0.0.1:8080". */
    authEmulator?: string;
    firestoreEmulator?: string;
  };
  local?: {
    /** Address of the club server; the page's own origin when absent. */
    serverUrl?: string;
    /** The club server has Strava settings, so members can connect their Strava account; absent: it has none. */
    strava?: boolean;
  };
  upload: UploadSettings;
}
