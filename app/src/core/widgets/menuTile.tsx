import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import './widgets.css';

export interface MenuTileProps {
  /** An ionicons icon. */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** 'gold' paints the icon gold; the violet accent paints it white. */
  accent?: 'gold' | 'violet';
}

/** A menu card: icon box, title, subtitle and a gold chevron; the whole card is the button. */
export function MenuTile({ icon, title, subtitle, onTap, accent = 'violet' }: MenuTileProps) {
  return (
    <button type="button" className="menu-tile" onClick={onTap}>
      <span className={`menu-tile__icon menu-tile__icon--${accent}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="menu-tile__text">
        <span className="menu-tile__title">{title}</span>
        <span className="menu-tile__subtitle">{subtitle}</span>
      </span>
      <span className="menu-tile__chevron" aria-hidden="true">
        <IonIcon icon={chevronForward} />
      </span>
    </button>
  );
}
