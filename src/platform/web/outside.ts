/*
 * Sends addresses to a new tab, and phone numbers to the browser's tel: handling through a link
 * that is never added to the document.
 */
import type { Outside } from '../ports';

export function createBrowserOutside(win: Window = window): Outside {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    dial(digits) {
      const link = win.document.createElement('a');
      link.href = `tel:${digits.replace(/\D/g, '')}`;
      link.click();
    },
  };
}
