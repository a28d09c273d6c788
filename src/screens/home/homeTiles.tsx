import { IonButton, IonIcon } from '@ionic/react';
import { InlineIcon } from '../../widgets/InlineIcon';
import { addOutline, chevronForwardOutline, removeOutline } from 'ionicons/icons';
import type { HomeActions } from './homeActions';
import { HomeTargets } from './homePaths';
import type { CSSProperties } from 'react';

export interface TileProps {
  icon: string;
  color: string;
  onTap: () => void;
  subtitle: string;
  title: string;
  testId?: string;
}

/** The colour with an alpha part, for tints of a tile's colour. */
export function tint(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A darker shade of the colour. */
export function shade(color: string, factor: number): string {
  const hex = color.replace('#', '');
  const part = (at: number) => Math.round(Number.parseInt(hex.slice(at, at + 2), 16) * factor);
  return `rgb(${part(0)}, ${part(2)}, ${part(4)})`;
}

interface TileLook {
  card: CSSProperties;
  iconBox: CSSProperties;
  iconColor: string;
  iconSize: number;
}

function Tile({ icon, onTap, subtitle, title, testId, look }: TileProps & { look: TileLook }) {
  return (
    <button type="button" className="home-tile" style={look.card} onClick={onTap} data-testid={testId}>
      <span className="home-tile-icon" style={look.iconBox}>
        <InlineIcon icon={icon} style={{ color: look.iconColor, fontSize: look.iconSize }} />
      </span>
      <span className="home-tile-text">
        <span className="home-tile-title">{title}</span>
        <span className="home-tile-subtitle">{subtitle}</span>
      </span>
      <InlineIcon icon={chevronForwardOutline} className="home-tile-arrow" />
    </button>
  );
}

/** Transactions page: a raised card with a light grey outline. */
export function TransactionCard(props: TileProps) {
  return (
    <Tile
      {...props}
      look={{
        card: { background: '#fff', border: '1px solid #e0e0e0', boxShadow: '0 2px 4px rgba(0,0,0,0.12)' },
        iconBox: { background: tint(props.color, 0.12) },
        iconColor: props.color,
        iconSize: 26,
      }}
    />
  );
}

/** Reports page: a flat white card outlined in a light shade of its colour. */
export function OutstandingCard(props: TileProps) {
  return (
    <Tile
      {...props}
      look={{
        card: { background: '#fff', border: `1px solid ${tint(props.color, 0.35)}`, boxShadow: 'none' },
        iconBox: { background: tint(props.color, 0.1) },
        iconColor: shade(props.color, 0.7),
        iconSize: 26,
      }}
    />
  );
}

/** Setup page: a raised card with a faint gradient of its colour, outlined in it, larger icon. */
export function SetupCard(props: TileProps) {
  return (
    <Tile
      {...props}
      look={{
        card: {
          background: `linear-gradient(135deg, ${tint(props.color, 0.1)}, ${tint(props.color, 0.02)})`,
          border: `1px solid ${tint(props.color, 0.5)}`,
          boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
        },
        iconBox: { background: tint(props.color, 0.16), width: 56, height: 56 },
        iconColor: props.color,
        iconSize: 32,
      }}
    />
  );
}

/** One tile of the Dashboard's shortcut strip: icon on a tinted square, small label beneath. */
export function TransactionShortcut({
  color,
  icon,
  label,
  onTap,
}: {
  color: string;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="home-shortcut" onClick={onTap} data-testid={`shortcut-${label}`}>
      <span className="home-shortcut-icon" style={{ background: tint(color, 0.14) }}>
        <InlineIcon icon={icon} style={{ color, fontSize: 24 }} />
      </span>
      <span className="home-shortcut-label">{label}</span>
    </button>
  );
}

/** The "Add Sales" and "Add Expense" round buttons that the Dashboard and Transactions pages float. */
export function AddSaleExpenseButtons({ actions, testIdSuffix }: { actions: HomeActions; testIdSuffix: string }) {
  const { text, openAndRefresh } = actions;
  return (
    <>
      <IonButton
        shape="round"
        className="home-fab"
        color="success"
        data-testid={`addSales${testIdSuffix}`}
        onClick={() => openAndRefresh(HomeTargets.addSales.path)}
      >
        <IonIcon slot="start" icon={addOutline} />
        {text('Add Sales | විකුණුම්')}
      </IonButton>
      <IonButton
        shape="round"
        className="home-fab"
        color="danger"
        data-testid={`addExpense${testIdSuffix}`}
        onClick={() => openAndRefresh(HomeTargets.addExpense.path)}
      >
        <IonIcon slot="start" icon={removeOutline} />
        {text('Add Expense | වියදම්')}
      </IonButton>
    </>
  );
}
