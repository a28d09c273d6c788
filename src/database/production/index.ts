export * from './productionRules';
export * from './productionEntries';
export * from './productionQueries';
