import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { BookingProvider } from './BookingProvider';

// The holder itself is made on first use, so opening the app reads nothing of the booking diary.
const BookingContext = createContext<() => BookingProvider>(() => BookingProvider.instance);

/** Puts the booking state holder above every screen. */
export function BookingProviderRoot({ children }: { children: ReactNode }) {
  return <BookingContext.Provider value={() => BookingProvider.instance}>{children}</BookingContext.Provider>;
}

/** The holder, without listening to it. */
export function useBookingProvider(): BookingProvider {
  return useContext(BookingContext)();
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
