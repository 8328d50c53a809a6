import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './widgets.css';

/** Shows its content on one line, scaled down (never up) to the width it is given. */
export function FitText({
  children,
  className,
  align = 'start',
}: {
  children: ReactNode;
  className?: string;
  align?: 'start' | 'end';
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // Measured when the box or the content changes size, never on a render of its own: the
  // observer reports after the browser's layout, before it paints, so nothing forces a layout
  // and the first frame is already scaled. A scale leaves both sizes as they were.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return undefined;
    const fit = () => {
      const available = box.clientWidth;
      const needed = content.offsetWidth;
      const scale = needed > available && needed > 0 && available > 0 ? available / needed : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      className={className ? `fit-text ${className}` : 'fit-text'}
      ref={outer}
      style={align === 'end' ? { textAlign: 'end' } : undefined}
    >
      <span
        className={align === 'end' ? 'fit-text__inner fit-text__inner--end' : 'fit-text__inner'}
        ref={inner}
      >
        {children}
      </span>
    </span>
  );
}
