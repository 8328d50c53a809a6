import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { marqueeCopies, marqueeText } from '../../core/widgets/chromeRules.ts';
import { usePausedWhenUnseen } from '../../core/widgets/pausedWhenUnseen.ts';
import '../../core/widgets/widgets.css';

const SPEED_PX_PER_S = 40;

/**
 * The scrolling trust banner: one strip, 40 px a second, repeating without a gap. The text is
 * measured once per content or size change; the compositor moves it with a CSS animation of
 * `transform`, so no frame runs script; it stands still while nobody can see it.
 */
export function MarqueeBanner({ items }: { items: readonly string[] }) {
  const text = marqueeText(items);
  const strip = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [layout, setLayout] = useState({ copies: 1, width: 0 });
  usePausedWhenUnseen(strip);

  useLayoutEffect(() => {
    const measure = () => {
      const textWidth = probe.current?.getBoundingClientRect().width ?? 0;
      const stripWidth = strip.current?.getBoundingClientRect().width ?? 0;
      // One copy more than fills the strip at offset 0 covers every offset up to the text width.
      const copies = Math.max(1, marqueeCopies(textWidth, stripWidth, textWidth - 0.001));
      setLayout((old) =>
        old.copies === copies && old.width === textWidth ? old : { copies, width: textWidth },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (strip.current) observer.observe(strip.current);
    return () => observer.disconnect();
  }, [text]);

  // One text width per loop, at the strip's speed; the loop's end looks like its start.
  const motion =
    layout.width > 0
      ? ({
          '--marquee-shift': `${-layout.width}px`,
          animationDuration: `${layout.width / SPEED_PX_PER_S}s`,
        } as CSSProperties)
      : undefined;

  return (
    <div className="marquee" ref={strip} aria-hidden="true">
      <span className="marquee__probe" ref={probe}>
        {text}
      </span>
      <div className={motion ? 'marquee__track marquee__track--moving' : 'marquee__track'} style={motion}>
        {Array.from({ length: layout.copies }, (_, k) => (
          <span key={k} className="marquee__copy">
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
