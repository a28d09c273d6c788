/*
 * Checks text rewrites that take the element imports out of Ionic's wrapper module and define each
 * element where it is used. The wrapper source is first read into a map from wrapper name to
 * element modules; that map then decides which definitions a source module needs for its imports.
 * Overlay hooks get a controller that loads its element on demand. Two further rewrites drop the
 * iOS page transition from export statements and turn icon imports into constants.
 */
import { describe, expect, it } from 'vitest';
import {
  elementDefinitions,
  elementModules,
  importedWrappers,
  iconValues,
  withInlinedIcons,
  withoutElementImports,
  withoutIosTransition,
} from '../../scripts/lazyIonicElements';

// The shapes the wrapper module uses for its element imports, one of each.
const WRAPPER_MODULE = [
  "import { IonContent as IonContent$1, defineCustomElement as defineCustomElement$f } from '@ionic/core/components/ion-content.js';",
  "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
  "import { defineCustomElement as defineCustomElement$1a } from '@ionic/core/components/ion-toast.js';",
  "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
  "const IonContent = /*@__PURE__*/ createComponent({ tagName: 'ion-content', elementClass: IonContent$1, defineCustomElement: defineCustomElement$f });",
  "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
  "function useIonToast() { const controller = useController('IonToast', toastController, defineCustomElement$1a); }",
  'export { IonButton, IonContent, IonIcon, IonToast, useIonToast };',
].join('\n');

describe('lazy Ionic elements', () => {
  it('finds the element module of every kind of wrapper; the overlay hooks need none up front', () => {
    // useIonToast is exported as well but has no entry, because its controller loads the element
    // when an overlay is created.
    expect(Object.fromEntries(elementModules(WRAPPER_MODULE))).toEqual({
      IonContent: ['@ionic/core/components/ion-content.js'],
      IonButton: ['@ionic/core/components/ion-button.js'],
      IonToast: ['@ionic/core/components/ion-toast.js'],
      IonIcon: ['ionicons/components/ion-icon.js'],
    });
  });

  it('leaves the wrapper module no import of an element', () => {
    const out = withoutElementImports(WRAPPER_MODULE);
    // The m flag lets ^ match at the start of every line; without it only the first line would be
    // checked.
    expect(out).not.toMatch(/^import .* from '(@ionic\/core|ionicons)\/components\//m);
    expect(out).toContain("const IonContent$1 = /*@__PURE__*/ __lazyElementClass('ion-content');");
    expect(out).toContain('const IonButton$1 = undefined;');
    expect(out).toContain('const defineCustomElement$1a = () => {};');
  });

  it('gives an overlay hook a controller that loads and defines its element before the first overlay', async () => {
    const out = withoutElementImports(WRAPPER_MODULE);
    expect(out).toContain("useController('IonToast', __lazy_toastController, defineCustomElement$1a)");
    expect(out).toContain(
      "const __lazy_toastController = /*@__PURE__*/ __definingController(toastController, () => import('@ionic/core/components/ion-toast.js'));",
    );
    // The helper itself, run on a fake controller and element module.
    const helper = out.slice(
      out.indexOf('function __definingController'),
      out.indexOf('\n}\n', out.indexOf('function __definingController')) + 2,
    );
    // Turns the text cut out above into a real function. The cut ends at the first closing brace
    // that stands alone at the start of a line, so inner braces of the helper have to be indented.
    const definingController = new Function(`${helper}; return __definingController;`)() as (
      controller: { create(o: unknown): Promise<string>; dismiss(): string },
      load: () => Promise<{ defineCustomElement(): void }>,
    ) => { create(o: unknown): Promise<string>; dismiss(): string };
    const calls: string[] = [];
    // Both fakes write into the same list, so its order shows which ran first. The value "overlay"
    // shows that the result of create is handed through.
    const lazy = definingController(
      { create: async (o) => (calls.push(`create ${String(o)}`), 'overlay'), dismiss: () => 'dismissed' },
      async () => ({ defineCustomElement: () => void calls.push('define') }),
    );
    expect(await lazy.create('toast')).toBe('overlay');
    expect(calls).toEqual(['define', 'create toast']);
    // Methods other than create go straight to the wrapped controller: the plain text comes back,
    // not a promise.
    expect(lazy.dismiss()).toBe('dismissed');
  });

  it.each([
    ["import { IonButton, IonContent } from '@ionic/react';", ['IonButton', 'IonContent']],
    ["import {\n  IonButton as Button,\n  type IonContent,\n} from '@ionic/react';", ['IonButton']],
    ["import type { IonButton } from '@ionic/react';", []],
    ["import { useIonToast, IonToast } from '@ionic/react';", ['IonToast']],
    ["import { IonButton } from './elsewhere';", []],
  ])('a source module defines what it imports by value: %s', (code, expected) => {
    // An alias is reported under its exported name, the one the map knows. Type imports vanish at
    // compile time and need no element, hooks are not in the map, and the same name from another
    // module is ignored.
    expect(importedWrappers(code, elementModules(WRAPPER_MODULE))).toEqual(expected);
  });

  it('defines each element module once, before the module body', () => {
    const known = elementModules(WRAPPER_MODULE);
    // The hook's name yields nothing, and the numbered names keep the definitions from clashing.
    // An import between statements is valid, since imports are hoisted: both element modules load
    // before the first call runs.
    expect(elementDefinitions(['IonToast', 'useIonToast', 'IonIcon'], known)).toBe(
      [
        "import { defineCustomElement as __defineIon0 } from '@ionic/core/components/ion-toast.js';",
        '__defineIon0();',
        "import { defineCustomElement as __defineIon1 } from 'ionicons/components/ion-icon.js';",
        '__defineIon1();',
      ].join('\n'),
    );
  });
});

// Covers both shapes of export: a statement that exports only the transition goes as a whole,
// while in a list only that name is taken out and its neighbours stay.
it.each([
  [
    'export{g as getIonPageElement}from"./p-CEs5NmKW.js";export{iosTransitionAnimation}from"./p-DSuBagxs.js";export{mdTransitionAnimation}from"./p-CDvyV0r0.js";',
    'export{g as getIonPageElement}from"./p-CEs5NmKW.js";export{mdTransitionAnimation}from"./p-CDvyV0r0.js";',
  ],
  [
    "export { createGesture, iosTransitionAnimation, mdTransitionAnimation, openURL } from '@ionic/core/components';",
    "export { createGesture, mdTransitionAnimation, openURL } from '@ionic/core/components';",
  ],
])('no longer exports the iOS page transition: %s', (code, expected) => {
  expect(withoutIosTransition(code)).toBe(expected);
});

describe('inlined icons', () => {
  // The comment line yields no icon, and an export is read with or without its final semicolon.
  const icons = iconValues(
    ['/* Ionicons */', 'export const add = "data:add"', 'export const trash = "data:trash";'].join('\n'),
  );

  it.each([
    ["import { add } from 'ionicons/icons';\nuse(add);", 'const add = "data:add";\nuse(add);'],
    [
      "import {\n  add,\n  trash as bin,\n} from 'ionicons/icons';",
      'const add = "data:add";\nconst bin = "data:trash";',
    ],
  ])('turns icon imports into constants: %s', (code, expected) => {
    // The constant takes the local name, so "trash as bin" becomes bin and the rest of the module
    // needs no change.
    expect(withInlinedIcons(code, icons)).toBe(expected);
  });

  it.each([["import { add } from './icons';"], ["import { missing } from 'ionicons/icons';"]])(
    'leaves a module alone when it imports no known icon: %s',
    (code) => {
      // null means nothing was changed. The first case has a known name from the wrong module, the
      // second an unknown name from the right one.
      expect(withInlinedIcons(code, icons)).toBeNull();
    },
  );
});
