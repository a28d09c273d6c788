import { DatabaseHelper } from '../../database';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';

/** The first screen the loading screen shows in its place. */
export type InitialScreen = { screen: 'setup' } | { screen: 'databaseOpened'; fileName: string };

/** Opens the default database; the registration screen when that fails. */
export async function getInitialRoute(): Promise<InitialScreen> {
  const helper = DatabaseHelper.instance;
  try {
    await helper.database;
  } catch (error) {
    log(`Database not initialized yet, showing SetupScreen: ${describeError(error)}`);
    return { screen: 'setup' };
  }
  return { screen: 'databaseOpened', fileName: helper.currentDbFileName };
}
