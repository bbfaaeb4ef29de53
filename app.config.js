// The Firebase project's google-services.json is a setting: GOOGLE_SERVICES_JSON names the file (the
// maintainers' real one for release builds). Without it the build uses a placeholder that holds no key, so
// the app builds and runs, and start-up logs that Firebase did not initialise.
const PLACEHOLDER = './config/google-services.placeholder.json';

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || PLACEHOLDER,
  },
});
