import { describe, expect, it } from 'vitest';
import { entryLibraryChunk, firstElementsChunk, staticClosure } from '../../scripts/entryLibraryChunks';

// A small module graph: the entry imports React and the router at once; the login screen, loaded
// later, is the only importer of an Ionic element; a later screen imports one of its own.
const graph = (edges: Record<string, string[]>) => ({
  getModuleInfo: (id: string) => (id in edges ? { importedIds: edges[id]! } : null),
});
const NM = '/p/node_modules';
const modules = graph({
  '/p/src/main.tsx': [`${NM}/react-dom/client.js`, `${NM}/@ionic/react/dist/index.js`, '/p/src/app/App.tsx'],
  [`${NM}/react-dom/client.js`]: [`${NM}/react/index.js`, `${NM}/scheduler/index.js`],
  [`${NM}/@ionic/react/dist/index.js`]: [`${NM}/@ionic/core/components/p-runtime.js`, `${NM}/react/index.js`],
  '/p/src/app/App.tsx': [`${NM}/react-router/dist/index.js`],
  '/p/src/screens/Login.tsx': [`${NM}/@ionic/core/components/ion-input.js`, `${NM}/react/index.js`],
  [`${NM}/@ionic/core/components/ion-input.js`]: [`${NM}/@ionic/core/components/p-runtime.js`],
  '/p/src/screens/Home.tsx': [`${NM}/@ionic/core/components/ion-chart.js`, '/p/src/screens/Login.tsx'],
});

describe("the entry's libraries in chunks of their own", () => {
  it('follows only the imports the entry makes without waiting', () => {
    const closure = staticClosure('/p/src/main.tsx', modules);
    expect(closure.has(`${NM}/scheduler/index.js`)).toBe(true);
    expect(closure.has('/p/src/screens/Login.tsx')).toBe(false);
    expect(closure.has(`${NM}/@ionic/core/components/ion-input.js`)).toBe(false);
  });

  it.each([
    [`${NM}/react-dom/client.js`, 'react'],
    [`${NM}/scheduler/index.js`, 'react'],
    [`${NM}/@ionic/core/components/p-runtime.js`, 'ionic-core'],
    [`${NM}/@ionic/react/dist/index.js`, 'ionic-react'],
    [`${NM}/react-router/dist/index.js`, 'ionic-react'],
    // The app's own modules go into the shell, the entry itself stays; what only a later screen
    // imports stays with it.
    ['/p/src/app/App.tsx', 'shell'],
    ['/p/src/main.tsx', null],
    [`${NM}/@ionic/core/components/ion-input.js`, null],
    ['/p/src/screens/Login.tsx', null],
  ])('puts %s in %s', (id, chunk) => {
    expect(entryLibraryChunk('/p/src/main.tsx')(id, modules)).toBe(chunk);
  });
});

describe("the first screen's Ionic elements in one chunk", () => {
  it.each([
    [`${NM}/@ionic/core/components/ion-input.js`, 'first-elements'],
    // (The entry's group, which comes first, keeps what the entry brings.) The screen itself and
    // a later screen's own elements stay.
    [`${NM}/@ionic/core/components/p-runtime.js`, 'first-elements'],
    ['/p/src/screens/Login.tsx', null],
    [`${NM}/react/index.js`, null],
    [`${NM}/@ionic/core/components/ion-chart.js`, null],
  ])('puts %s in %s', (id, chunk) => {
    expect(firstElementsChunk(['/p/src/screens/Login.tsx'])(id, modules)).toBe(chunk);
  });
});
