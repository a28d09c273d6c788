// The data-access object over the open company database.
export { DatabaseHelper, type RestoreControl } from './DatabaseHelper';
