// The first screens' paths, which the onboarding screens push; a leaf, so they need not import the routes.
export const ROUTE_HOME = '/home';
export const ROUTE_SETUP = '/setup';
export const ROUTE_LOGIN = '/login';
export const ROUTE_BUSINESS_SETUP = '/business-setup';
export const ROUTE_COMPANY_SELECTION = '/company-selection';
