import { lazy, Suspense } from 'react';
import { useScreenResult } from '../../app/screenNavigation';

const PlaceholderScreen = lazy(() => import('../placeholder/PlaceholderScreen'));

/** A screen that is not built yet, pushed from the home screen: closing it hands control back. */
export default function PushedPlaceholder({ title }: { title: string }) {
  // Registers the page with its caller, so the caller's wait ends when the page leaves the stack.
  useScreenResult();
  return (
    <Suspense fallback={null}>
      <PlaceholderScreen title={title} />
    </Suspense>
  );
}
