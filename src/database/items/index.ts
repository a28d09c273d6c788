export * from './itemRows';
export * from './items';
export * from '../stock/stockMoves';
export * from '../stock/stockHistory';
export * from '../../rules/stockArithmetic';
export * from './salesCatalogue';
export * from './itemPicks';
export * from '../stock/trackedStock';
