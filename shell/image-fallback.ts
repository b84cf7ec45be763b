// Broken images show a neutral placeholder avatar instead of the broken mark.

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">' +
  '<rect width="80" height="80" fill="#372552"/>' +
  '<circle cx="40" cy="31" r="14" fill="#a78bd4"/>' +
  '<path d="M12 74C12 59 25 48 40 48C55 48 68 59 68 74Z" fill="#a78bd4"/></svg>';

/** Inline, so it needs no network and cannot fail itself. */
export const PLACEHOLDER_AVATAR = 'data:image/svg+xml,' + encodeURIComponent(AVATAR_SVG);

/** Capture-phase `error` listener for the document: at most one swap per image. */
export function onImageError(e: Event): void {
  const img = e.target as HTMLImageElement | null;
  if (!img || img.tagName !== 'IMG') return;
  // Handlers that hide the image by a class or swap it to an inline image of
  // their own keep working; every other inline handler is taken over.
  const handler = img.getAttribute('onerror') || '';
  if (handler.indexOf('classList') >= 0 || handler.indexOf('data:') >= 0) return;
  img.onerror = null;
  img.removeAttribute('onerror');
  if (img.hasAttribute('data-fb') || img.getAttribute('src') === PLACEHOLDER_AVATAR || img.src === PLACEHOLDER_AVATAR) return;
  img.setAttribute('data-fb', '1');
  img.src = PLACEHOLDER_AVATAR;
}

export function installImageFallback(doc: Document): void {
  doc.addEventListener('error', onImageError, true);
}
