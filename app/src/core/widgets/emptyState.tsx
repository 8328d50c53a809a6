import { IonIcon } from '@ionic/react';
import './widgets.css';

export interface EmptyStateProps {
  /** An ionicons icon. */
  icon: string;
  /** May span lines ("\n"). */
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The block a list shows when it is empty or failed to load. */
export function EmptyState({ icon, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <span className="empty-state__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <p className="empty-state__message">{message}</p>
      {actionLabel ? (
        <button
          type="button"
          className="app-button app-button--filled empty-state__action"
          onClick={onAction}
        >
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
