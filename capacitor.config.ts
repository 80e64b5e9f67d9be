// The phone app: the built web app inside an Android and an iOS shell.
const config = {
  appId: 'com.quillmoor.field',
  appName: 'Quillmoor',
  webDir: 'dist',
  plugins: {
    // requests go through the native HTTP layer: no cross-origin rule is needed on the company's server
    CapacitorHttp: { enabled: true },
  },
  android: {
    // the app speaks only HTTPS to the company's server
    allowMixedContent: false,
  },
};

export default config;
