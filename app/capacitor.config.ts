// Settings of the native Android and iOS shells around the production build
// (the shape the Capacitor command line reads).
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'app.quenmoor',
  appName: 'Quenmoor',
  webDir: 'dist/app/browser',
};

export default config;
