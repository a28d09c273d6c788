// Every area of routes the local server answers; a new area is one more module here.
import type { RouteModule } from '../http';
import type { ServerStore } from '../store';
import { accountRoutes, type AccountOptions } from './accounts';
import { companyRoutes, type CompanyOptions } from './companies';
import { driveHandler, type DriveRouteOptions, type DriveStore } from './drive';
import type { DriveBehaviour } from './driveBehaviour';
import { localSignInRoutes } from './localSignIn';
import { mapTileHandler } from './mapTiles';
import type { ShopOrderRate } from './shopOrders';
import { webshopRoutes } from './webshop';

export type RouteOptions = AccountOptions &
  CompanyOptions & { orderRate?: ShopOrderRate; driveBehaviour?: DriveBehaviour };

export function allRoutes(store: ServerStore, options: RouteOptions = {}): RouteModule[] {
  return [
    accountRoutes(store, options),
    companyRoutes(store, options),
    webshopRoutes(store, { orderRate: options.orderRate, now: options.now }),
    localSignInRoutes(store, options.driveBehaviour),
  ];
}

/** Areas that read their requests themselves: the Drive files subset and the map tiles. */
export function rawRoutes(store: ServerStore, drive: DriveStore, options: DriveRouteOptions = {}) {
  return [driveHandler(store, drive, options), mapTileHandler()];
}
