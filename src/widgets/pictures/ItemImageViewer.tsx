/*
 * Shows one picture in a modal that is open exactly while the caller passes a non-null `image`.
 * The caller owns that state: closing only calls `onClose`, which has to set the image back to
 * null. A picked picture's `url` is drawn directly, and anything else goes through
 * `PlatformImage`, which finds the local or Drive copy.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PlatformImage } from './PlatformImage';

export interface ViewedImage {
  imagePath: string | null | undefined;
  driveFileId?: string | null;
  /**
   * The caption at the top left; when it is absent or empty no caption box is drawn.
   */
  name?: string | null;
  /** A picture picked but not yet stored, shown from its own bytes. */
  url?: string | null;
}

/** The full-screen picture over a dark barrier; pinch or the wheel zooms it between 0.5× and 4×. */
export function ItemImageViewer({ image, onClose }: { image: ViewedImage | null; onClose: () => void }) {
  // Changed by the wheel alone: a `deltaY` of 100 takes 100 / 500 = 0.2 off, so 1 becomes 0.8, and
  // the result is clamped. The component stays mounted between openings, so the dismissal resets
  // it to 1 for the next picture.
  const [zoom, setZoom] = useState(1);
  // The close button calls `onClose`, and the dismissal that follows from the null image calls it
  // again, so `onClose` must tolerate a second call.
  return (
    <IonModal
      isOpen={image !== null}
      onDidDismiss={() => (setZoom(1), onClose())}
      style={{ '--width': '100%', '--height': '100%', '--backdrop-opacity': '0.87' }}
      data-testid="image-viewer"
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          background: 'black',
          overflow: 'auto',
          touchAction: 'pinch-zoom',
        }}
        onWheel={(e) => setZoom((z) => Math.min(4, Math.max(0.5, z - e.deltaY / 500)))}
      >
        <div
          style={{
            width: '100%',
            height: '100%',
            transform: `scale(${zoom})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {image?.url ? (
            <img
              src={image.url}
              alt=""
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              data-testid="viewer-picked-image"
            />
          ) : (
            image && (
              <PlatformImage
                imagePath={image.imagePath}
                driveFileId={image.driveFileId}
                fit="contain"
                placeholder={
                  <div style={{ color: 'white', textAlign: 'center' }}>
                    <IonIcon icon={imageOutline} style={{ fontSize: 64 }} />
                    <div>Failed to load image</div>
                  </div>
                }
              />
            )
          )}
        </div>
        <IonButton
          fill="clear"
          aria-label="Close"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            background: 'rgba(0,0,0,0.54)',
            borderRadius: 20,
            color: 'white',
          }}
        >
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
        {image?.name && (
          <div
            style={{
              position: 'absolute',
              top: 8,
              left: 8,
              color: 'white',
              fontSize: 14,
              background: 'rgba(0,0,0,0.54)',
              padding: '4px 8px',
            }}
          >
            {image.name}
          </div>
        )}
      </div>
    </IonModal>
  );
}
