/** How long the first view takes to fade out once the first screen is on glass. */
export const ARRANQUE_FUNDIDO_MS = 200;

/**
 * Removes the static first view of index.html once the first screen is in the page (`dibujada`) and two
 * frames have passed, so the screen underneath is painted before the view fades. Resolves as it starts to
 * fade: the first screen is then on glass.
 */
export async function quitarArranque(dibujada: Promise<unknown>, doc: Document = document): Promise<void> {
  await dibujada;
  const vista = doc.getElementById('arranque');
  if (!vista) return;
  const frame = () =>
    new Promise<void>((resolve) => (doc.defaultView?.requestAnimationFrame ?? setTimeout)(() => resolve()));
  await frame();
  await frame();
  vista.classList.add('ido');
  setTimeout(() => vista.remove(), ARRANQUE_FUNDIDO_MS);
}
