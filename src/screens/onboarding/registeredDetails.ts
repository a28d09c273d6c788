import { DatabaseHelper } from '../../database';
import { log, now } from '../../platform/platform';
import { monthKey } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import type { BusinessSetupForm } from './businessSetup';

/**
 * The details registered on this device for `email` (the business settings the registration
 * wrote into the open database, and this month's opening stock), as the business setup form
 * takes them; none when the open database holds another e-mail's, or a finished setup's.
 */
export async function registeredDetails(email: string): Promise<BusinessSetupForm | null> {
  try {
    const db = DatabaseHelper.instance;
    const row = await db.readBusinessSettings();
    if (!row || row.email.trim().toLowerCase() !== email.trim().toLowerCase() || row.is_setup_complete === 1)
      return null;
    const stock = await db.getStockByMonth(monthKey(now()));
    return {
      businessName: row.business_name,
      ownerName: row.owner_name,
      contactNumber: row.contact_number ?? '',
      address: row.address ?? '',
      openingStock: stock ? String(stock.opening_stock_value) : '',
    };
  } catch (error) {
    log(`BusinessSetupScreen: Could not read the registered details: ${describeError(error)}`);
    return null;
  }
}
