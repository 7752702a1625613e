// The first screen's largest paint (Login's wordmark) waits for its web fonts. A fetch started before
// it shares the link with it and, in Lighthouse's simulation, counts against it: work that can wait
// for that paint waits for it.

let rendered: () => void = () => {};
const firstScreenRendered = new Promise<void>((resolve) => {
  rendered = resolve;
});

/** Told when the app has mounted its first screen. */
export function markFirstScreenRendered(): void {
  rendered();
}

/** Runs `run` in idle time once the first screen has painted with its fonts. */
export function afterFirstPaint(run: () => void): void {
  const afterFrame = (next: () => void) => requestAnimationFrame(() => setTimeout(next));
  void firstScreenRendered.then(() =>
    // The first frame lays the screen out, which starts its fonts; the frame after they arrive paints it.
    afterFrame(() => void document.fonts.ready.then(() => afterFrame(() => whenIdle(run)))),
  );
}

// A busy page may stay without idle time for long: the deadline bounds the wait.
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
