// The app manifest is app.json; this adds what a build asks for through its environment.
// ZELKOR_DEV_BUILD=1 marks a development build (the demo and the end-to-end export): the
// settings screen then shows its fault-injection tools. Phone release builds leave it unset.
module.exports = ({ config }) => {
  if (process.env.ZELKOR_DEV_BUILD !== '1') return config;
  const extra = config.extra ?? {};
  return {
    ...config,
    extra: { ...extra, buildSettings: { ...extra.buildSettings, isDev: true } },
  };
};
