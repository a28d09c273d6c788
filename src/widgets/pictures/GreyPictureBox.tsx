import { IonIcon } from '@ionic/react';
import { cubeOutline, imageOutline } from 'ionicons/icons';

/**
 * A grey square in place of a picture: the picture icon when there is one that cannot be shown
 * ("broken"), the package icon when there is none.
 */
export function GreyPictureBox({ size, kind }: { size: number; kind: 'broken' | 'none' }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: 6,
        background: '#e0e0e0',
        color: '#9e9e9e',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
      data-testid={`picture-${kind}`}
    >
      <IonIcon icon={kind === 'broken' ? imageOutline : cubeOutline} style={{ fontSize: Math.round(size * 0.5) }} />
    </div>
  );
}
