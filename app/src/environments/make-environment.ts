import { AppInfo } from '../app/core/app-info';

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  /** Address of our backend; empty means the origin the app was served from. */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface EnvironmentRecord {
  readonly production: boolean;
  readonly name: string;
  readonly version: string;
  readonly firebaseConfig: Readonly<FirebaseConfig>;
}

/** Builds the settings record; name and version always come from AppInfo. */
export function makeEnvironment(
  production: boolean,
  info: { name: string; version: string } = AppInfo,
): EnvironmentRecord {
  return Object.freeze({
    production,
    name: info.name,
    version: info.version,
    firebaseConfig: Object.freeze({
      apiKey: '',
      authDomain: '',
      databaseURL: '',
      projectId: 'quenmoor',
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
      measurementId: '',
    }),
  });
}
