// Work that the screen being shown does not need waits until that screen has been drawn.

/**
 * Settles once the browser has drawn the next frame (a task after it), or after `latestMs` when
 * no frame comes (a page in the background draws none).
 */
export function afterNextPaint(latestMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, latestMs);
    if (typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
