import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { onEachFrame } from '../../core/widgets/frameLoop.ts';
import { marqueeCopies, marqueeOffset, marqueeText } from '../../core/widgets/chromeRules.ts';
import '../../core/widgets/widgets.css';

const SPEED_PX_PER_S = 40;

/** The scrolling trust banner: one strip, 40 px a second, repeating without a gap. */
export function MarqueeBanner({ items }: { items: readonly string[] }) {
  const text = marqueeText(items);
  const strip = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const width = useRef(0);
  const [copies, setCopies] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const textWidth = probe.current?.getBoundingClientRect().width ?? 0;
      const stripWidth = strip.current?.getBoundingClientRect().width ?? 0;
      width.current = textWidth;
      // One copy more than fills the strip at offset 0 covers every offset up to the text width.
      setCopies(Math.max(1, marqueeCopies(textWidth, stripWidth, textWidth - 0.001)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (strip.current) observer.observe(strip.current);
    return () => observer.disconnect();
  }, [text]);

  useEffect(() => {
    let start: number | undefined;
    return onEachFrame((now) => {
      start ??= now;
      const offset = marqueeOffset((now - start) / 1000, width.current, SPEED_PX_PER_S);
      if (track.current) track.current.style.transform = `translate3d(${-offset}px, 0, 0)`;
    });
  }, []);

  return (
    <div className="marquee" ref={strip} aria-hidden="true">
      <span className="marquee__probe" ref={probe}>
        {text}
      </span>
      <div className="marquee__track" ref={track}>
        {Array.from({ length: copies }, (_, k) => (
          <span key={k} className="marquee__copy">
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
