// Ionic's React wrappers import every element's definition up front, so all of them would land in
// the first chunk. This build step lets each element load with the first module that uses it: the
// wrapper module loses its imports of the elements (a stand-in class answers for a real one once
// it is defined), and every source module importing a wrapper defines that wrapper's element first.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const WRAPPERS = /@ionic\/react\/dist\/index\.js$/;
/** A wrapper made from the element's class and its definer. */
const PLAIN_WRAPPER =
  /^import \{ (Ion\w+) as (Ion\w+\$1), defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;
/** A router-aware wrapper, which defines the element from its class. */
const ROUTING_WRAPPER = /^import \{ (Ion\w+) as (Ion\w+\$1) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;
/** A definer that wrappers, overlays and hooks call when they are made or used. */
const DEFINER =
  /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm;
const EXPORTS = /^export \{([^}]*)\};?$/gm;
const STAND_IN = `function __lazyElementClass(tag) {
  const prototype = new Proxy({}, { has: (_, key) => key in (customElements.get(tag)?.prototype ?? HTMLElement.prototype) });
  return { prototype, name: tag };
}
`;

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_all, _dash, c: string) => c.toUpperCase());

/** The element modules each export of the wrapper module needs: export name -> module paths. */
export function elementModules(code: string): Map<string, string[]> {
  const exported = new Set<string>();
  for (const m of code.matchAll(EXPORTS)) for (const name of m[1]!.split(',')) exported.add(name.trim());
  const found = new Map<string, string[]>();
  const add = (name: string, path: string) => {
    if (!exported.has(name)) return;
    const paths = found.get(name) ?? [];
    if (!paths.includes(path)) paths.push(path);
    found.set(name, paths);
  };
  for (const m of code.matchAll(PLAIN_WRAPPER)) add(m[1]!, `@ionic/core/components/${m[4]!}.js`);
  for (const m of code.matchAll(ROUTING_WRAPPER)) add(m[1]!, `@ionic/core/components/${m[3]!}.js`);
  // The overlay hooks (useIonToast...) are not listed: they define their element when they first present one.
  for (const m of code.matchAll(DEFINER)) add(pascal(m[3]!), m[2]!);
  return found;
}

/** `useController('IonToast', toastController, defineCustomElement$1a` and the like, in the overlay hooks. */
const OVERLAY_HOOK = /\b(useController|useOverlay)\('(Ion\w+)', (\w+Controller), (defineCustomElement\$\w+)/g;
const DEFINING_CONTROLLER = `function __definingController(controller, load) {
  return { ...controller, create: async (options) => { (await load()).defineCustomElement(); return controller.create(options); } };
}
`;

/**
 * The wrapper module without its element imports. An overlay hook's controller loads and defines
 * the element before it creates the overlay (which waits until its element is defined).
 */
export function withoutElementImports(code: string): string {
  const definerPaths = new Map([...code.matchAll(DEFINER)].map((m) => [m[1]!, m[2]!]));
  const controllers = new Map<string, string>();
  const out = code
    .replace(
      PLAIN_WRAPPER,
      (_all, _name, local: string, define: string, tag: string) =>
        `const ${local} = /*@__PURE__*/ __lazyElementClass('${tag}');\nconst ${define} = () => {};`,
    )
    .replace(ROUTING_WRAPPER, (_all, _name, local: string) => `const ${local} = undefined;`)
    .replace(DEFINER, (_all, define: string) => `const ${define} = () => {};`)
    .replace(OVERLAY_HOOK, (all, hook: string, name: string, controller: string, define: string) => {
      const path = definerPaths.get(define);
      if (!path) return all;
      controllers.set(controller, path);
      return `${hook}('${name}', __lazy_${controller}, ${define}`;
    });
  const lazy = [...controllers].map(
    ([controller, path]) =>
      `const __lazy_${controller} = /*@__PURE__*/ __definingController(${controller}, () => import('${path}'));`,
  );
  return STAND_IN + DEFINING_CONTROLLER + out + (lazy.length > 0 ? `\n${lazy.join('\n')}\n` : '');
}

/** The wrappers a source module imports by value (type-only names need no element). */
export function importedWrappers(code: string, known: ReadonlyMap<string, string[]>): string[] {
  const used = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
    for (const part of m[1]!.split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]!
        .trim();
      if (!part.trim().startsWith('type ') && known.has(name)) used.add(name);
    }
  }
  return [...used];
}

/** Definitions to put ahead of a source module's own code. */
export function elementDefinitions(names: readonly string[], known: ReadonlyMap<string, string[]>): string {
  const paths = [...new Set(names.flatMap((name) => known.get(name) ?? []))];
  return paths
    .map((path, i) => `import { defineCustomElement as __defineIon${i} } from '${path}';\n__defineIon${i}();`)
    .join('\n');
}

const CORE_INDEX = /@ionic\/core\/components\/index\.js$/;
const IOS_TRANSITION_EXPORT = /export\{iosTransitionAnimation\}from"\.\/p-[\w-]+\.js";|\biosTransitionAnimation, /g;

/**
 * The app runs in "md" mode: the iOS page transition, which the router outlet would load only in
 * "ios" mode, is no longer exported, so it cannot ride along in the first chunk.
 */
export function withoutIosTransition(code: string): string {
  return code.replace(IOS_TRANSITION_EXPORT, '');
}

export function lazyIonicElements(): Plugin {
  let known: Map<string, string[]> | null = null;
  return {
    name: 'lazy-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const file = createRequire(import.meta.url).resolve('@ionic/react');
      known = elementModules(await readFile(file, 'utf8'));
    },
    transform(code, id) {
      if (WRAPPERS.test(id)) return { code: withoutIosTransition(withoutElementImports(code)), map: null };
      if (CORE_INDEX.test(id)) return { code: withoutIosTransition(code), map: null };
      if (!known || !/\/src\/.*\.tsx?$/.test(id) || id.includes('node_modules')) return null;
      const used = importedWrappers(code, known);
      if (used.length === 0) return null;
      return { code: `${elementDefinitions(used, known)}\n${code}`, map: null };
    },
  };
}

const ICONS = /^export const (\w+) = ("[^"\n]*");?$/gm;
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The icon set's values by name. */
export function iconValues(code: string): Map<string, string> {
  return new Map([...code.matchAll(ICONS)].map((m) => [m[1]!, m[2]!]));
}

/** A module's icon imports as constants; null when it has none (or names an icon that does not exist). */
export function withInlinedIcons(code: string, icons: ReadonlyMap<string, string>): string | null {
  let changed = false;
  let unknown = false;
  const out = code.replace(ICON_IMPORT, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/).map((s) => s.trim()) as [string, string?];
        const value = icons.get(name);
        if (value === undefined) unknown = true;
        return `const ${local} = ${value};`;
      })
      .join('\n');
  });
  return changed && !unknown ? out : null;
}

/**
 * The icon set is one module of every icon, so the icons of all screens would travel together in
 * one shared chunk: each module gets the few icons it names as its own constants instead.
 */
export function inlineIonicons(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'inline-ionicons',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      icons = iconValues(await readFile(file.replace(/index\.js$/, 'index.mjs'), 'utf8'));
    },
    transform(code, id) {
      if (!icons || !/\/src\/.*\.tsx?$/.test(id) || id.includes('node_modules') || !code.includes('ionicons/icons'))
        return null;
      const out = withInlinedIcons(code, icons);
      return out === null ? null : { code: out, map: null };
    },
  };
}
