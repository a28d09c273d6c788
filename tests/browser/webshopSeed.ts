// A signed-in user with a current company and a few items (and other companies of the user,
// each with its own file), written through the app's data layer; the web-shop test then opens
// the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { Company } from '../../src/models/Company';
import { now } from '../../src/platform/platform';
import { CompanyManager } from '../../src/services/CompanyManager';
import { ItemImageService } from '../../src/services/ItemImageService';
import { PICTURE_DIR_PATH } from '../../src/services/pictureRules';

export interface WebshopSeedPlan {
  email: string;
  company: { id: number; businessName: string; code: string };
  /** An item's picture: the bytes of one (base64), or a stored path whose file is gone. */
  items: { name: string; price: number; pictureBase64?: string; missingPicture?: boolean }[];
  /** Further companies of the user; the first company stays current. */
  others?: { id: number; businessName: string; code: string }[];
}

async function seed(plan: WebshopSeedPlan): Promise<void> {
  const manager = CompanyManager.instance;
  await manager.setUserEmail(plan.email);
  const helper = DatabaseHelper.instance;
  for (const o of plan.others ?? []) {
    const other = new Company(
      o.id,
      o.businessName.slice(0, 5).toLowerCase(),
      o.businessName,
      'Owner',
      plan.email,
      o.code,
      '0771234567',
      'Main Street',
      now(),
    );
    await manager._saveCompany(other);
    await manager.setCurrentCompany(other);
    await helper.switchToCompanyDatabase(other.getDatabaseFileName());
    await helper.ensureBusinessSettings(o.businessName, plan.email, 'Owner');
  }
  const c = plan.company;
  const company = new Company(
    c.id,
    c.businessName.slice(0, 5).toLowerCase(),
    c.businessName,
    'Owner',
    plan.email,
    c.code,
    '0771234567',
    'Main Street',
    now(),
  );
  await manager._saveCompany(company);
  await manager.setCurrentCompany(company);
  await helper.switchToCompanyDatabase(company.getDatabaseFileName());
  await helper.ensureBusinessSettings(c.businessName, plan.email, 'Owner');
  for (const item of plan.items) {
    const fields = {
      name: item.name,
      item_code: null,
      barcode: null,
      cost: 0,
      unit_price: item.price,
      item_category: 'Direct Selling Items',
      tracking_type: 'None',
    };
    const id = await helper.insertItem(fields);
    const picture = item.pictureBase64
      ? await ItemImageService.instance.saveImageLocally(
          Uint8Array.from(atob(item.pictureBase64), (c) => c.charCodeAt(0)),
          id,
          null,
        )
      : item.missingPicture
        ? `${PICTURE_DIR_PATH}/item_${id}_gone.jpg`
        : null;
    if (picture) await helper.updateItem(id, { ...fields, image_path: picture });
  }
}

declare global {
  interface Window {
    webshopSeed: { seed: typeof seed };
  }
}

configureWebPlatform();
void (async () => {
  window.webshopSeed = { seed };
  document.getElementById('status')!.textContent = 'ready';
})();
