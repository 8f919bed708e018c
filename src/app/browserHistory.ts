/** Phones have no browser history: Android's back button closes the top scene by itself. */
export function followBrowserHistory(): () => void {
  return () => {};
}
