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
  /** Instruction videos of the best-hand and odds tutorials; empty shows no video button. */
  readonly bestHandVideoAddress: string;
  readonly oddsVideoAddress: string;
  /** Named in the video buttons' label; empty reads "Video instruction". */
  readonly videoSiteName: string;
}

export type VideoSettings = Pick<EnvironmentRecord, 'bestHandVideoAddress' | 'oddsVideoAddress' | 'videoSiteName'>;

/** Builds the settings record; name and version always come from AppInfo. */
export function makeEnvironment(
  production: boolean,
  info: { name: string; version: string } = AppInfo,
  videos: Partial<VideoSettings> = {},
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
    bestHandVideoAddress: videos.bestHandVideoAddress ?? '',
    oddsVideoAddress: videos.oddsVideoAddress ?? '',
    videoSiteName: videos.videoSiteName ?? '',
  });
}
