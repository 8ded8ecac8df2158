import { iosOnlyStyles } from './ios-only-styles.ts';
import { noCondensedTitleRule } from './no-condensed-title.ts';
import { oneModulePerIcon } from './one-module-per-icon.ts';
import { unusedCapacitorPlugins } from './unused-capacitor-plugins.ts';

/**
 * The plugins that leave out what the app never draws or calls. The app and the blank reference
 * of the start-up benchmark both take this one list, so their sizes stay comparable.
 */
export const bundleTrimming = () => [
  iosOnlyStyles(),
  noCondensedTitleRule(),
  oneModulePerIcon(),
  unusedCapacitorPlugins(),
];
