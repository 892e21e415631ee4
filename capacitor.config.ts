import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.co.vornel.ewo',
  appName: 'Vornel EWO',
  webDir: 'dist',
  plugins: {
    // fetch goes through the native HTTP stack on the phone, so the server needs no CORS.
    CapacitorHttp: { enabled: true },
    // Light status and navigation bar icons: both bars sit on the primary colour (src/app/system_bars.css).
    SystemBars: { style: 'DARK' },
  },
};

export default config;
