import { useContext, useSyncExternalStore } from 'react';
import { BookingProvider } from './BookingProvider';
import { BookingContext } from './BookingProviderRoot';

/** The holder, without listening to it. */
export function useBookingProvider(): BookingProvider {
  return useContext(BookingContext).get(() => BookingProvider.instance);
}

/** The holder, redrawing the caller whenever it announces a change. */
export function useWatchedBookingProvider(): BookingProvider {
  const provider = useBookingProvider();
  useSyncExternalStore(
    (listener) => provider.addListener(listener),
    () => provider.version,
  );
  return provider;
}
