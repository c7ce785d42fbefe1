/** Test fixtures: puts fixed markup into an element, as a document's own markup would be. */
export function setMarkup(el: Element, markup: string): void {
  el.replaceChildren(document.createRange().createContextualFragment(markup));
}
