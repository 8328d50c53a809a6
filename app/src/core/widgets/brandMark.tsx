import velmoraIcon from './assets/velmoraIcon.svg';
import './widgets.css';

/** The brand icon image. */
export const brandIconUrl: string = velmoraIcon;

/** The brand icon and the two-line gold wordmark, read as one heading. */
export function BrandMark({ size = 38 }: { size?: number }) {
  return (
    <div className="brand-mark" role="heading" aria-level={1} aria-label="Velmora Games">
      <img src={velmoraIcon} alt="" width={size} height={size} aria-hidden="true" />
      <span className="brand-mark__text" aria-hidden="true" style={{ fontSize: Math.round(size * 0.32) }}>
        VELMORA
        <br />
        GAMES
      </span>
    </div>
  );
}
