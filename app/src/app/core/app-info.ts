/** The app's identity; feedback texts and records carry its version. */
export const AppInfo = {
  name: 'Quenmoor',
  version: '3.0.7',
} as const;
