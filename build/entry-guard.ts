import type { Plugin } from 'vite';

// What the first screen loads is the entry chunk with the chunks it imports statically. Nothing a
// later screen needs belongs there: the build fails when a screen's view or a later screen's class,
// any of the toolkit's code (the first screen draws plain elements; the toolkit is set up as its
// code comes, see src/platform/toolkit.ts), or a module of the signed-in part has come into it (one
// import from the wrong place is enough to bring one back unseen).

/**
 * The screens whose classes the entry may hold: the orders screen, built as the tabs draw (in a
 * chunk of its own it made the remembered start slower). Its view comes later.
 */
export const ENTRY_SCREENS: readonly string[] = ['orders'];

/**
 * The modules only a signed-in merchant uses, which come with the signed-in part (src/signed-in.ts):
 * the IM layer, the phone's facilities with web push, the incoming-message monitor, the unread
 * count, the relay's live events and presence, and the tab badges.
 */
export const SIGNED_IN_MODULES: readonly string[] = [
  'signed-in.ts',
  'platform/deferred-im-sdk.ts',
  'platform/web-push.ts',
  'services/ConfigService.ts',
  'services/DeviceService.ts',
  'services/ImService.ts',
  'services/ImStartUp.ts',
  'services/LiveEvents.ts',
  'services/MonitorService.ts',
  'services/PresenceService.ts',
  'services/UnreadCounter.ts',
  'services/messaging-graph.ts',
  'services/push-backend.ts',
  'shell/TabBadges.ts',
];

/** The toolkit's scripts (its style sheets and the icons' pictures are not code the toolkit runs). */
const toolkitModule =
  /[\\/]node_modules[\\/](?:@ionic[\\/](?:core|react)[\\/]|@stencil[\\/]|ionicons[\\/]components[\\/]).*\.m?js$/;
const screenModule = /[\\/]src[\\/]screens[\\/]([\w-]+)[\\/][^\\/]+$/;

/** The part of an output chunk the guard reads. */
export interface ChunkModules {
  type: 'chunk';
  isEntry: boolean;
  /** The file names of the chunks it imports statically. */
  imports: readonly string[];
  moduleIds: readonly string[];
}

/** Why a module of the entry (or of a chunk it imports statically) should not be there; null when it may. */
function misplaced(id: string): string | null {
  const screen = screenModule.exec(id);
  if (screen && (id.endsWith('.tsx') || !ENTRY_SCREENS.includes(screen[1] ?? ''))) {
    return 'a screen comes in a chunk of its own';
  }
  const path = id.replaceAll('\\', '/');
  if (SIGNED_IN_MODULES.some((module) => path.endsWith(`/src/${module}`))) {
    return 'only a signed-in merchant uses it: it comes with the signed-in part';
  }
  if (toolkitModule.test(id)) return "the toolkit's code comes after the first screen";
  return null;
}

/** Every misplaced module of the entry chunks and the chunks they import statically, with why. */
export function entryViolations(bundle: Record<string, ChunkModules | { type: 'asset' }>): string[] {
  const chunks = new Map<string, ChunkModules>();
  for (const [fileName, output] of Object.entries(bundle)) {
    if (output.type === 'chunk') chunks.set(fileName, output);
  }
  const loadedFirst = new Set<string>();
  const visit = (fileName: string) => {
    if (loadedFirst.has(fileName)) return;
    loadedFirst.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const [fileName, chunk] of chunks) if (chunk.isEntry) visit(fileName);
  const violations: string[] = [];
  for (const fileName of loadedFirst) {
    for (const id of chunks.get(fileName)?.moduleIds ?? []) {
      const why = misplaced(id);
      if (why) violations.push(`${id} (${why})`);
    }
  }
  return violations;
}

export function entryGuard(): Plugin {
  return {
    name: 'entry-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const violations = entryViolations(bundle as unknown as Record<string, ChunkModules>);
      if (violations.length > 0) {
        this.error(`the first screen's chunks hold code that comes later:\n${violations.join('\n')}`);
      }
    },
  };
}
