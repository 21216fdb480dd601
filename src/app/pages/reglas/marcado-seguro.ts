import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * Published rule markup ready to show. DOMPurify drops scripts, event handlers and script addresses but
 * keeps inline formatting, which Angular's own sanitizer would strip; only its output is marked as trusted.
 */
export function marcadoSeguro(sanitizer: DomSanitizer, markup: string): SafeHtml {
  return sanitizer.bypassSecurityTrustHtml(DOMPurify.sanitize(markup));
}
