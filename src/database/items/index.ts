export * from './itemRows';
export * from './items';
export * from './stockMoves';
export * from './stockHistory';
export * from '../../rules/stockArithmetic';
export type { ChangeCapture } from './changeCapture';
export * from './salesCatalogue';
export * from './itemPicks';
export * from './trackedStock';
