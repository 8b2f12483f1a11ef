// The settings screen's debug group on a phone: present while the bundler runs in
// development mode; a release build folds `__DEV__` to false and leaves the group's code out.
export const developmentGroup: typeof import('./debugRows') | undefined = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of release bundles
    (require('./debugRows') as typeof import('./debugRows'))
  : undefined;
