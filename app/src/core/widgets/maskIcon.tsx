import { memo } from 'react';
import './widgets.css';

// An icon of `ionicons/icons` drawn as a CSS mask in the text colour: a plain element with no
// shadow root and no parse of its SVG per use, for lists that show the same few icons many times.
// Each icon's picture becomes one style rule the first time it is shown.

/** What the icon element's own styles give the SVG's classes. */
const SVG_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const SVG_DATA = /^data:image\/svg\+xml;utf8,/;

const classes = new Map<string, string>();
let rules: CSSStyleSheet | undefined;

function classOf(icon: string): string {
  const known = classes.get(icon);
  if (known) return known;
  const name = `mask-icon--${classes.size}`;
  classes.set(icon, name);
  const svg = icon.replace(SVG_DATA, '').replace(/(<svg[^>]*>)/, `$1${SVG_STYLE}`);
  const url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
  if (!rules) {
    const element = document.createElement('style');
    element.dataset.maskIcons = '';
    document.head.append(element);
    rules = element.sheet ?? undefined;
  }
  rules?.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, rules.cssRules.length);
  return name;
}

/** `icon` is an `ionicons/icons` value; the element is hidden from assistive technology. */
export const MaskIcon = memo(function MaskIcon({
  icon,
  className,
  ...data
}: {
  icon: string;
  className?: string;
  [attribute: `data-${string}`]: string;
}) {
  const own = `mask-icon ${classOf(icon)}`;
  return <span className={className ? `${own} ${className}` : own} aria-hidden="true" {...data} />;
});
