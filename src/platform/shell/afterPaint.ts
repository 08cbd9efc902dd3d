/**
 * Runs `fn` once the browser has painted the next frame: the animation frame
 * comes just before that paint, and a task queued from it runs after. Work
 * that measures the page goes here so that it does not hold up a first paint.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn))
}
