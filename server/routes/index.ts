// Every area of routes the local server answers; a new area is one more module here.
import type { RouteModule } from '../http';
import type { ServerStore } from '../store';
import { accountRoutes, type AccountOptions } from './accounts';
import { companyRoutes, type CompanyOptions } from './companies';
import { webshopRoutes } from './webshop';
import { driveHandler, type DriveRouteOptions, type DriveStore } from './drive';

export type RouteOptions = AccountOptions & CompanyOptions;

export function allRoutes(store: ServerStore, options: RouteOptions = {}): RouteModule[] {
  return [accountRoutes(store, options), companyRoutes(store, options), webshopRoutes(store)];
}

/** Areas that read their requests themselves: the Drive files subset. */
export function rawRoutes(drive: DriveStore, options: DriveRouteOptions = {}) {
  return [driveHandler(drive, options)];
}
