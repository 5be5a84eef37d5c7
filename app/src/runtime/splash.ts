/** The splash element, when the page has one (`#splash`); the launch screen closes it. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
