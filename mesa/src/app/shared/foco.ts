/**
 * Gives the keyboard focus to an element. A kit button draws itself a moment after it is added and passes
 * the focus on to its own inner button, which is what Enter presses: so it is awaited, and that one is
 * focused (focusing the kit's element itself leaves the focus where no key reaches it).
 */
export async function enfocar(el: HTMLElement | undefined): Promise<void> {
  if (!el) return;
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const interno = el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector<HTMLElement>('button') : null;
  (interno ?? el).focus();
}
