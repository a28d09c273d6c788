// Where the report screens live; the home screen pushes these paths.
import { addressedBy } from '../../app/screenAddress';

export const ReportPaths = {
  profitLoss: '/reports/profit-loss',
  customerOutstanding: '/reports/customer-outstanding',
  supplierOutstanding: '/reports/supplier-outstanding',
  dailySales: '/reports/daily-sales',
  dayDetails: '/reports/daily-sales/day',
} as const;

/** The day details: the sale date as stored ("yyyy-MM-dd"). */
export interface DayDetailsArgs {
  saleDate: string;
}

addressedBy(ReportPaths.dayDetails, (args: DayDetailsArgs) => ({ date: args.saleDate }));
