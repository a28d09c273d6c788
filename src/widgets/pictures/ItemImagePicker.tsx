/*
 * Lets the user pick a picture from the camera or gallery, shows it as a thumbnail and reports
 * each pick or removal to the caller without storing anything. A pick runs from the source sheet
 * through the image service to an object URL, and the resulting object goes both into local state
 * and to the caller. While a pick is held here it wins over the stored path, in the thumbnail and
 * in the viewer. It is dropped when the user removes it or the caller passes a different path.
 */
import { IonButton, IonIcon, useIonActionSheet, useIonAlert } from '@ionic/react';
import { cameraOutline, createOutline, imageOutline, imagesOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ImageSource, PickedImage } from '../../platform/imagePicker';
import { ItemImageService } from '../../services/ItemImageService';
import { useIsMounted, useSnackBar } from '../feedback';
import { ItemImageViewer, type ViewedImage } from './ItemImageViewer';
import { PlatformImage } from './PlatformImage';

/** A picked picture before it is stored: shown from its own bytes. */
export interface PickedPicture {
  file: PickedImage;
  url: string;
}

export interface ItemImagePickerProps {
  imagePath: string | null | undefined;
  driveFileId?: string | null;
  /**
   * Called with the new picture after a pick and with null after a confirmed removal; a cancelled
   * or failed pick and a changed `imagePath` do not call it.
   */
  onImageSelected: (picked: PickedPicture | null) => void;
}

/** "Select Image Source": Camera or Gallery, or nothing when dismissed. */
export function useImageSourceChoice(): () => Promise<ImageSource | null> {
  const [present] = useIonActionSheet();
  // The promise settles once the sheet has closed, so a button and a dismissal take the same way
  // out: the button's `data` is the answer, and a dismissal without data becomes null.
  return () =>
    new Promise((resolve) => {
      void present({
        header: 'Select Image Source',
        buttons: [
          { text: 'Camera', icon: cameraOutline, data: 'camera' },
          { text: 'Gallery', icon: imagesOutline, data: 'gallery' },
        ],
        onDidDismiss: (e) => resolve((e.detail.data as ImageSource | undefined) ?? null),
      });
    });
}

/** Picks, previews and removes a record's picture; storing it is the caller's work on save. */
export function ItemImagePicker({ imagePath, driveFileId, onImageSelected }: ItemImagePickerProps) {
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [viewing, setViewing] = useState<ViewedImage | null>(null);
  const chooseSource = useImageSourceChoice();
  const [presentAlert] = useIonAlert();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const lastPath = useRef(imagePath);

  // A new stored path from the caller (after a save) replaces what was picked here.
  useEffect(() => {
    // On mount the two are equal and nothing happens. The comparison is strict, so going from
    // undefined to null counts as a new path too. A caller has to leave `imagePath` unchanged on a
    // pick, or the preview just made disappears.
    if (lastPath.current !== imagePath) {
      lastPath.current = imagePath;
      setPicked(null);
    }
  }, [imagePath]);

  const pick = async () => {
    try {
      const file = await ItemImageService.instance.pickImageWithSource(chooseSource);
      // Without a file the earlier pick stays as it was. The mount check comes before the object
      // URL is made, so none is created for a screen already left.
      if (!file || !isMounted()) return;
      const next = { file, url: URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime })) };
      setPicked(next);
      onImageSelected(next);
    } catch (error) {
      if (isMounted()) snack.error(error, 'Error picking image: ');
    }
  };

  const remove = () =>
    void presentAlert({
      header: 'Remove Image',
      message: 'Are you sure you want to remove this image?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive' },
      ],
      onDidDismiss: (e) => {
        // This runs however the alert closes, so only the role of the Remove button counts as
        // consent. Clearing `picked` uncovers the stored picture again: the thumbnail goes away
        // only if the caller answers the null by passing an empty `imagePath`.
        if (e.detail.role !== 'destructive' || !isMounted()) return;
        setPicked(null);
        onImageSelected(null);
      },
    });

  // An empty path counts as no picture, the same as null or undefined.
  const hasPicture = picked !== null || (imagePath ?? '') !== '';
  const thumbStyle = { width: 80, height: 80, borderRadius: 8, overflow: 'hidden', flex: 'none' } as const;
  const broken = (
    <div style={{ ...thumbStyle, background: '#eee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonIcon icon={imageOutline} color="medium" />
    </div>
  );

  return (
    <div style={{ border: '1px solid #ddd', borderRadius: 8, padding: 12 }} data-testid="item-image-picker">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, marginBottom: 8 }}>
        <IonIcon icon={imageOutline} />
        Item Image (Optional)
      </div>
      {hasPicture ? (
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <button
            type="button"
            style={{ padding: 0, border: 0, background: 'none' }}
            onClick={() => setViewing({ imagePath: imagePath, driveFileId, url: picked?.url ?? null })}
            data-testid="picker-thumbnail"
          >
            {picked ? (
              <img src={picked.url} alt="" style={{ ...thumbStyle, objectFit: 'cover' }} />
            ) : (
              <div style={thumbStyle}>
                <PlatformImage
                  imagePath={imagePath}
                  driveFileId={driveFileId}
                  width={80}
                  height={80}
                  fit="cover"
                  placeholder={broken}
                />
              </div>
            )}
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 12, color: '#777' }}>Image selected</div>
            <div style={{ display: 'flex', gap: 4 }}>
              <IonButton fill="outline" size="small" style={{ flex: 1 }} onClick={() => void pick()}>
                <IonIcon slot="start" icon={createOutline} />
                Change
              </IonButton>
              <IonButton
                fill="outline"
                size="small"
                color="danger"
                style={{ flex: 1 }}
                onClick={remove}
                data-testid="picker-remove"
              >
                <IonIcon slot="start" icon={trashOutline} />
                Remove
              </IonButton>
            </div>
          </div>
        </div>
      ) : (
        <IonButton fill="outline" expand="block" onClick={() => void pick()} data-testid="picker-add">
          <IonIcon slot="start" icon={imageOutline} />
          Add Item Image
        </IonButton>
      )}
      <ItemImageViewer image={viewing} onClose={() => setViewing(null)} />
    </div>
  );
}
