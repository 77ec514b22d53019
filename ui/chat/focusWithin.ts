// Moving the focus to the first or the last element inside a part of the page that takes it,
// trying each in document order (what a browser's Tab key would reach).

function tryFocus(node: Node): boolean {
  if (!(node instanceof HTMLElement)) return false;
  try {
    node.focus();
  } catch {
    return false;
  }
  return document.activeElement === node;
}

export function focusFirstWithin(element: Node): boolean {
  for (const child of Array.from(element.childNodes)) {
    if (tryFocus(child) || focusFirstWithin(child)) return true;
  }
  return false;
}

export function focusLastWithin(element: Node): boolean {
  const children = Array.from(element.childNodes);
  for (let i = children.length - 1; i >= 0; i -= 1) {
    if (tryFocus(children[i]) || focusLastWithin(children[i])) return true;
  }
  return false;
}
