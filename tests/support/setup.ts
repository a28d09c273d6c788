import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll } from 'vitest';
import { removeTestFolders } from './testFolders';
import { setTransactionContextProbe } from '../../src/database/driver/Connection';

// A statement on the handle from inside its own transaction fails loudly in tests.
const storage = new AsyncLocalStorage<object>();
export function installTransactionContextProbe(): void {
  setTransactionContextProbe({
    run: (token, work) => storage.run(token, work),
    current: () => storage.getStore(),
  });
}
installTransactionContextProbe();

// Folders the file's tests made are removed once it has run.
afterAll(() => removeTestFolders());
