// Ionic's per-component modules declare no side effects of their own; saying so lets the
// bundler drop every component an app does not use (guarded by the browser tests). The app and
// the blank reference of the start-up benchmark are both built with it.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
};
