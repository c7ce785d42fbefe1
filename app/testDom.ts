/** The index document's view and tab bar, as the phone tests build the application on them. */
export const INDEX_DOCUMENT = `
  <div class="views"><div id="view-wallet" class="view view-main"><div class="pages"></div></div></div>
  <nav class="toolbar tabbar">
    <a id="idx-tab1" class="taba active" href="#/indexMain">首页</a>
    <a id="idx-tab2" class="taba" href="#/store">商场</a>
    <a id="idx-tab3" class="taba" href="#/treasure">财富</a>
  </nav>
  <div class="welcome"></div>`;

/** Test fixtures: puts fixed markup into an element, as a document's own markup would be. */
export function setMarkup(el: Element, markup: string): void {
  el.replaceChildren(document.createRange().createContextualFragment(markup));
}
