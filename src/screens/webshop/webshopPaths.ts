import { addressedBy } from '../../app/screenAddress';

export const WebshopPaths = {
  subdomainSetup: '/website/subdomain',
  websiteSetup: '/website/setup',
  entryDetail: '/website/entry',
  shareCard: '/website/share',
  mapPicker: '/website/map',
  preview: '/website/preview',
} as const;

/** What the detail screen is opened with. */
export interface EntryDetailArgs {
  email: string;
  type: string;
  id: number;
}

/** What the share card is opened with. */
export interface ShareCardArgs {
  subdomain: string;
  companyName: string;
}

addressedBy(WebshopPaths.entryDetail, (args: EntryDetailArgs) => ({ type: args.type, id: args.id }));
addressedBy(WebshopPaths.shareCard, (args: ShareCardArgs) => ({ subdomain: args.subdomain, name: args.companyName }));
