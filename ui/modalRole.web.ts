// react-native-web drops the dialog role of a modal layer that another one covers (the chat
// sheet under the drawer or the scanner) but keeps its aria-modal, which ARIA allows only on a
// dialog; and once the layer is on top again its role comes back while aria-modal does not.
// This keeps aria-modal in step with the role on every layer of the page.
const ATTRIBUTES = ['role', 'aria-modal'];

function mend(element: Element): void {
  const dialog = element.getAttribute('role') === 'dialog';
  if (dialog && element.getAttribute('aria-modal') !== 'true') {
    element.setAttribute('aria-modal', 'true');
  } else if (!dialog && element.hasAttribute('aria-modal')) {
    element.removeAttribute('aria-modal');
  }
}

let installed = 0;
let observer: MutationObserver | null = null;

/** Starts mending (once for the page); the returned function stops it. */
export function mendModalRoles(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  installed += 1;
  if (observer === null) {
    observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') mend(record.target as Element);
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          if (node.hasAttribute('aria-modal') || node.hasAttribute('role')) mend(node);
          node.querySelectorAll('[aria-modal], [role="dialog"]').forEach(mend);
        }
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ATTRIBUTES,
    });
    document.querySelectorAll('[aria-modal], [role="dialog"]').forEach(mend);
  }
  return () => {
    installed -= 1;
    if (installed === 0) {
      observer?.disconnect();
      observer = null;
    }
  };
}
