/**
 * Says on the document root how the player is driving the game (`data-input="keyboard"` or
 * `"pointer"`), so focus rings show for keyboard players only. Engines disagree on when
 * `:focus-visible` applies: WebKit rings a button that a dialog focuses when it opens even when
 * nobody used a key, and the ring then stays on the button through every tap.
 */
export function watchInputModality(doc: Document = document): void {
  const root = doc.documentElement;
  // Remembered here: every touch of a tap passes through, and only a change is written.
  let shown: string | undefined = root.dataset.input;
  const set = (mode: 'keyboard' | 'pointer') => {
    if (shown === mode) return;
    shown = mode;
    root.dataset.input = mode;
  };
  const win = doc.defaultView ?? window;
  win.addEventListener(
    'keydown',
    (e) => {
      // A modifier alone (or a shortcut with one) is not moving through the game.
      if (e.metaKey || e.ctrlKey || e.altKey || ['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) return;
      set('keyboard');
    },
    true,
  );
  // A touch sends its pointerdown first in every engine the game runs in: no touchstart listener,
  // one call fewer for every touch.
  for (const type of ['pointerdown', 'mousedown'] as const) win.addEventListener(type, () => set('pointer'), { capture: true, passive: true });
  set('pointer');
}
