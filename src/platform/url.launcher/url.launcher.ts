/**
 * Hands an address to the device: a "mailto" opens the mail composer. An anchor click is used
 * instead of assigning the location so that the page is never unloaded, even where no mail
 * application is installed (then simply nothing happens).
 */
export function launchUrl(address: string): void {
  if (typeof document === 'undefined') return;
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
