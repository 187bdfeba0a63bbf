type PaintWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> & {
  requestAnimationFrame?: (cb: FrameRequestCallback) => number;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
};

/**
 * Runs `task` once, after the next frame has been painted: a task queued from that frame's
 * animation callback runs after its paint. When the page is hidden or left before that (a reload,
 * a closed tab, the app sent to the background), it runs at once instead, so work that must not
 * be lost is done before the page goes.
 */
export function afterNextPaint(task: () => void, win: PaintWindow | undefined = globalThis.window): void {
  if (!win) {
    setTimeout(task, 0);
    return;
  }
  const doc = win.document;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win.removeEventListener('pagehide', run);
    win.removeEventListener('freeze', run);
    doc?.removeEventListener('visibilitychange', onVisibility);
    task();
  };
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') run();
  };
  win.addEventListener('pagehide', run);
  win.addEventListener('freeze', run);
  doc?.addEventListener('visibilitychange', onVisibility);
  if (doc?.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
    // No frame comes while hidden.
    win.setTimeout(run, 0);
    return;
  }
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
}
