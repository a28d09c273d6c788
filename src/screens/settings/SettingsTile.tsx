// One row of the settings list: an icon, a title and what it does.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';

export function Tile({
  icon,
  title,
  subtitle,
  onClick,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <IonItem button={Boolean(onClick)} detail={false} onClick={onClick} data-testid={testId}>
      <IonIcon slot="start" icon={icon} />
      <IonLabel>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}
