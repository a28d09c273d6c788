import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { withSuspense } from '../../app/screens';
import { WebshopPaths } from './webshopPaths';

// Each screen is its own chunk.
const WebsiteSetupScreen = lazy(() => import('./WebsiteSetupScreen'));
const SubdomainSetupScreen = lazy(() => import('./SubdomainSetupScreen'));
const SubdomainOrderInquiryDetailScreen = lazy(() => import('./SubdomainOrderInquiryDetailScreen'));
const WebsiteShareCardScreen = lazy(() => import('./WebsiteShareCardScreen'));
const MapPickerScreen = lazy(() => import('./MapPickerScreen'));
const WebsitePreviewWebViewScreen = lazy(() => import('./WebsitePreviewWebViewScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function webshopRoutes(): ReactElement[] {
  return [
    <Route key="webshop-setup" path={WebshopPaths.websiteSetup} element={withSuspense(WebsiteSetupScreen)} />,
    <Route key="webshop-subdomain" path={WebshopPaths.subdomainSetup} element={withSuspense(SubdomainSetupScreen)} />,
    <Route key="webshop-entry" path={WebshopPaths.entryDetail} element={withSuspense(SubdomainOrderInquiryDetailScreen)} />,
    <Route key="webshop-share" path={WebshopPaths.shareCard} element={withSuspense(WebsiteShareCardScreen)} />,
    <Route key="webshop-map" path={WebshopPaths.mapPicker} element={withSuspense(MapPickerScreen)} />,
    <Route key="webshop-preview" path={WebshopPaths.preview} element={withSuspense(WebsitePreviewWebViewScreen)} />,
  ];
}
