/**
 * New windows. The page view supports one window, so whatever would open a
 * new one (a link or form whose target names no frame of the page, or
 * window.open) loads in the tab itself, as the page asked for it: a form's
 * POST goes once, from the tab, with its body. A script in every frame sees
 * to that before the browser reads the target. Chromium's popup blocker's
 * rule stays: window.open from a script without the driver's touch gets
 * null and loads nothing; a window without an address loads nothing either,
 * nor one whose address is not a web page's (http or https): javascript:,
 * data:, file:, view-source:, chrome: and the like would have run or shown
 * in a window of their own, which the page view does not have, so the page
 * stays as it is and gets null.
 *
 * A window that opens all the same (a page with JavaScript off runs no
 * script) is closed and its address, if a web page's, loaded in the tab,
 * as a GET.
 */
import type { BrowserContext, Page } from 'playwright-core';

export const NEW_WINDOWS_IN_TAB = `(() => {
  const SAME_WINDOW = new Set(['', '_self', '_parent', '_top']);
  const namesFrame = (name) => {
    const selector = 'iframe[name="' + CSS.escape(name) + '"], frame[name="' + CSS.escape(name) + '"]';
    for (let view = window; ; view = view.parent) {
      try {
        if (view.name === name || view.document.querySelector(selector) !== null) return true;
      } catch {
        // A frame of another site: its names cannot be read.
      }
      if (view === view.parent) return false;
    }
  };
  const opensWindow = (target) => {
    const name = String(target).trim();
    if (name.toLowerCase() === '_blank') return true;
    return !SAME_WINDOW.has(name.toLowerCase()) && !namesFrame(name);
  };
  // Only a web page's address goes to the tab; any other would have run or shown in a window of its own.
  const webPage = (address) => {
    try {
      const { protocol } = new URL(address, document.baseURI);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  };
  // A link's or form's own target, else the document's base target (HTML: "get an element's target").
  const targetOf = (element, attribute) =>
    element.getAttribute(attribute) ?? element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ?? '';
  // The browser reads the target once the event's listeners have run; it is put back in the next task.
  const intoTab = (element, attribute) => {
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(() => (before === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, before)));
  };
  addEventListener('click', (event) => {
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (link === undefined || !link.hasAttribute('href') || !opensWindow(targetOf(link, 'target'))) return;
    if (webPage(link.href)) intoTab(link, 'target');
  }, true);
  const formIntoTab = (form, submitter) => {
    if (!webPage(submitter?.hasAttribute('formaction') ? submitter.formAction : form.action)) return;
    if (submitter != null && submitter.hasAttribute('formtarget')) {
      if (opensWindow(submitter.getAttribute('formtarget'))) intoTab(submitter, 'formtarget');
    } else if (opensWindow(targetOf(form, 'target'))) {
      intoTab(form, 'target');
    }
  };
  addEventListener('submit', (event) => formIntoTab(event.target, event.submitter), true);
  const submitForm = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    formIntoTab(this, null);
    return submitForm.call(this);
  };
  const openWindow = window.open;
  window.open = function open(url = '', target = '_blank', features = '') {
    if (!opensWindow(target)) return openWindow.call(this, url, target, features);
    const address = String(url);
    if (!navigator.userActivation.isActive || address === '' || !webPage(address)) return null;
    return openWindow.call(this, address, '_top');
  };
})();`;

export function loadPopupsInTab(context: BrowserContext, tab: Page, onFailure: (failure: unknown) => void): void {
  context.on('page', (popup) => {
    if (popup === tab) return;
    const url = popup.url();
    popup.close().catch(onFailure);
    if (!isWebPage(url)) return;
    tab.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(ignoreNavigationFailure(onFailure));
  });
}

/** A failed load shows the error page and is no failure of the engine's. */
export function ignoreNavigationFailure(onFailure: (failure: unknown) => void): (failure: unknown) => void {
  return (failure) => {
    if (failure instanceof Error && /net::ERR_|interrupted by another navigation|frame was detached/.test(failure.message))
      return;
    onFailure(failure);
  };
}

/** An http or https address: the only kind a window of the page's is loaded in the tab for. */
function isWebPage(url: string): boolean {
  return /^https?:/i.test(url);
}
