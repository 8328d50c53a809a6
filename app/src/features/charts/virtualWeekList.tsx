// A list of rows of one fixed height that builds only the rows in view (and a few either side),
// scrolled by the page's own content area so that pull-to-refresh keeps working.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows built beyond each edge of the view, so a fling does not show blank space. */
const OVERSCAN = 6;
/** Rows built before the view has been measured (a phone screen's worth). */
const FIRST_ROWS = 24;

export interface Range {
  readonly first: number;
  /** One past the last row built. */
  readonly end: number;
}

/**
 * The rows to build when the list's top edge is `top` pixels below the top of a view
 * `viewHeight` tall (negative once scrolled past).
 */
export function visibleRange(top: number, viewHeight: number, rowHeight: number, count: number): Range {
  const first = Math.max(0, Math.floor(-top / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.max(0, Math.ceil((viewHeight - top) / rowHeight)) + OVERSCAN);
  return { first: Math.min(first, end), end };
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

export function VirtualRows<T>({
  items,
  rowHeight,
  rowKey,
  renderRow,
  testId,
}: {
  items: readonly T[];
  rowHeight: number;
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  testId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>(() => ({ first: 0, end: Math.min(items.length, FIRST_ROWS) }));
  const count = items.length;

  useLayoutEffect(() => {
    const list = host.current;
    if (list === null) return undefined;
    let scroller: HTMLElement | undefined;
    let stopped = false;
    let frame = 0;
    const update = () => {
      frame = 0;
      if (scroller === undefined) return;
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const next = visibleRange(top, scroller.clientHeight, rowHeight, count);
      setRange((prev) => (prev.first === next.first && prev.end === next.end ? prev : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const resize = new ResizeObserver(schedule);
    const attach = (element: HTMLElement) => {
      if (stopped) return;
      scroller = element;
      element.addEventListener('scroll', schedule, { passive: true });
      resize.observe(element);
      update();
    };
    const content = list.closest('ion-content') as ScrollHost | null;
    if (content?.getScrollElement) void content.getScrollElement().then(attach);
    else attach(document.scrollingElement as HTMLElement);
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resize.disconnect();
    };
  }, [count, rowHeight]);

  const first = Math.min(range.first, count);
  const end = Math.min(range.end, count);
  return (
    <div
      ref={host}
      className="virtual-rows"
      style={{ height: count * rowHeight }}
      data-testid={testId}
      data-rows-built={end - first}
    >
      {items.slice(first, end).map((item, i) => (
        <div
          key={rowKey(item)}
          className="virtual-rows__row"
          style={{ transform: `translateY(${(first + i) * rowHeight}px)`, height: rowHeight }}
        >
          {renderRow(item)}
        </div>
      ))}
    </div>
  );
}
