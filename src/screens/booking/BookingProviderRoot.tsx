import { createContext, type ReactNode } from 'react';
import type { BookingProvider } from './BookingProvider';

/** How a screen reaches the booking state holder, which is made when a screen first asks for it. */
export interface BookingSlot {
  get(instance: () => BookingProvider): BookingProvider;
}

// The holder's code loads with the booking screens, not with the shell.
const slot: BookingSlot = { get: (instance) => instance() };
export const BookingContext = createContext<BookingSlot>(slot);

/** Puts the booking state holder above every screen. */
export function BookingProviderRoot({ children }: { children: ReactNode }) {
  return <BookingContext.Provider value={slot}>{children}</BookingContext.Provider>;
}
