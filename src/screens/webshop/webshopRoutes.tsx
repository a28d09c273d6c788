/*
 * Binds the web-shop paths to their screens for the router. The lazy components are created once,
 * when this module loads, and webshopRoutes only wraps them in withSuspense and pairs them with
 * WebshopPaths. The paths come from the same constants that webshopPaths registers addresses for,
 * so a path changed there moves its route too.
 */
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { WebshopPaths } from './webshopPaths';

// Each screen is its own chunk.
const WebsiteSetupScreen = lazyScreen(() => import('./WebsiteSetupScreen'));
const SubdomainSetupScreen = lazyScreen(() => import('./SubdomainSetupScreen'));
const SubdomainOrderInquiryDetailScreen = lazyScreen(() => import('./SubdomainOrderInquiryDetailScreen'));
const WebsiteShareCardScreen = lazyScreen(() => import('./WebsiteShareCardScreen'));
const MapPickerScreen = lazyScreen(() => import('./MapPickerScreen'));
const WebsitePreviewWebViewScreen = lazyScreen(() => import('./WebsitePreviewWebViewScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function webshopRoutes(): ReactElement[] {
  // React needs a distinct key on each element of a returned array. The paths start with a slash,
  // so a parent route with its own path would have to be a prefix of them.
  return [
    <Route key="webshop-setup" path={WebshopPaths.websiteSetup} element={withSuspense(WebsiteSetupScreen)} />,
    <Route key="webshop-subdomain" path={WebshopPaths.subdomainSetup} element={withSuspense(SubdomainSetupScreen)} />,
    <Route
      key="webshop-entry"
      path={WebshopPaths.entryDetail}
      element={withSuspense(SubdomainOrderInquiryDetailScreen)}
    />,
    <Route key="webshop-share" path={WebshopPaths.shareCard} element={withSuspense(WebsiteShareCardScreen)} />,
    <Route key="webshop-map" path={WebshopPaths.mapPicker} element={withSuspense(MapPickerScreen)} />,
    <Route key="webshop-preview" path={WebshopPaths.preview} element={withSuspense(WebsitePreviewWebViewScreen)} />,
  ];
}
