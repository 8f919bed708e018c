/**
 * Calls `listener` each time the page is hidden (another tab, the phone's home screen) or unloaded
 * (a reload, the tab closed): after either it may never run again. Gives the unsubscription.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const hidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', listener);
  };
}
