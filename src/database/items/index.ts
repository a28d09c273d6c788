export * from './itemRows';
export * from './items';
export * from './salesCatalogue';
export * from './itemPicks';
