// The page's entry is one large file, and V8 compiles a file on one background thread while it
// streams in: the entry's libraries go into a few files of their own, which the entry imports at
// once, so that they download and compile side by side. Only modules the entry imports without
// waiting are moved, so the first screen loads nothing more than before. The entry's own modules
// that later screens share would otherwise each make a small file of their own, and so would the
// Ionic elements the first screen shares with later ones: each file costs the page's thread its
// own request, response and module steps, so these go into one file each.

/** What `output.codeSplitting.groups[].name` receives: the bundler's view of one module. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Library groups, by the package folder a module comes from; the first that matches wins. */
export const ENTRY_LIBRARY_GROUPS: readonly { name: string; test: RegExp }[] = [
  { name: 'react', test: /\/node_modules\/(react|react-dom|scheduler)\// },
  { name: 'ionic-core', test: /\/node_modules\/(@ionic\/core|@stencil\/core|ionicons)\// },
  {
    name: 'ionic-react',
    test: /\/node_modules\/(@ionic\/react|@ionic\/react-router|@stencil\/react-output-target|@lit\/react|react-router|react-router-dom|@remix-run\/router|history)\//,
  },
];

/** The modules `entry` imports without waiting, itself included. */
export function staticClosure(entry: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const visit = [entry];
  while (visit.length > 0) {
    const id = visit.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit.push(next);
  }
  return seen;
}

/** The entry's own modules, beside the entry itself. */
const SHELL_GROUP = 'shell';
/** The Ionic elements of the first screens that the entry does not bring. */
const FIRST_ELEMENTS_GROUP = 'first-elements';
const IONIC_ELEMENTS = /\/node_modules\/(@ionic\/core|@stencil\/core|ionicons)\//;

/**
 * The name function of a code-splitting group: for a module that the entry imports without
 * waiting, its library group, or the shell's for the app's own (the entry itself stays); null for
 * every other module (which stays where it would have gone).
 */
export function entryLibraryChunk(entry: string): (id: string, graph: ModuleGraph) => string | null {
  let closure: Set<string> | null = null;
  return (id, graph) => {
    closure ??= staticClosure(entry, graph);
    if (!closure.has(id) || id === entry) return null;
    return ENTRY_LIBRARY_GROUPS.find((g) => g.test.test(id))?.name ?? SHELL_GROUP;
  };
}

/**
 * The name function of a later code-splitting group (the entry's come first): the first elements'
 * group for an Ionic element that one of `screens` imports without waiting, null for every other
 * module.
 */
export function firstElementsChunk(screens: readonly string[]): (id: string, graph: ModuleGraph) => string | null {
  let first: Set<string> | null = null;
  return (id, graph) => {
    first ??= new Set(screens.flatMap((screen) => [...staticClosure(screen, graph)]));
    return first.has(id) && IONIC_ELEMENTS.test(id) ? FIRST_ELEMENTS_GROUP : null;
  };
}
