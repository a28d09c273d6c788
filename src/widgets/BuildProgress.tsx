import { IonProgressBar } from '@ionic/react';
import { useEffect, useState } from 'react';
import './buildProgress.css';

/** Where a long build tells its progress: the share done (0 to 1), or -1 while it cannot say. */
export class ProgressFeed {
  private listener: ((fraction: number) => void) | null = null;
  private last = -1;
  readonly report = (fraction: number) => {
    this.last = fraction;
    this.listener?.(fraction);
  };
  listen(listener: (fraction: number) => void): () => void {
    this.listener = listener;
    listener(this.last);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/**
 * The progress of a long build, redrawn by itself: the screen around it is not drawn again for
 * every step. Indeterminate until the build tells a share.
 */
export function BuildProgress({
  feed,
  preparing,
  building,
  testId,
}: {
  feed: ProgressFeed;
  preparing: string;
  building: string;
  testId?: string;
}) {
  const [fraction, setFraction] = useState(-1);
  useEffect(() => feed.listen(setFraction), [feed]);
  return (
    <div className="build-progress" role="status" data-testid={testId}>
      <IonProgressBar
        type={fraction < 0 ? 'indeterminate' : 'determinate'}
        value={fraction < 0 ? undefined : fraction}
      />
      <span>{fraction < 0 ? preparing : `${building} ${Math.floor(fraction * 100)}%`}</span>
    </div>
  );
}
