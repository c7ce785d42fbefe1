// The screen framework: views and router, pages, page events, overlays, tabs, form store, device.
//
// The slider (embla) and the sanitiser (DOMPurify) are NOT re-exported here, so that modules loaded at
// start-up do not carry those libraries: import them where they are used, from
// `../kit/slider` (createSlider) and `../kit/markup` (safeHtml, sanitize). Their types are re-exported.

export { App, type AppOptions, ROOT_PAGES } from './app';
export { type Device, detectDevice } from './device';
export {
  type ActionRow,
  type Content,
  type ModalButton,
  type ModalOptions,
  type OverlayHandle,
  Overlays,
  type PickerOptions,
} from './overlays';
export { type NavContent, Page, type PageDef, parseQuery, splitAddress } from './page';
export { keepFocusVisible, measureToolbar } from './phone';
export {
  addressOfHash,
  type BackOptions,
  type LoadOptions,
  type PageEventType,
  type PageLoader,
  type PageLookup,
  Router,
  View,
  type ViewOptions,
} from './router';
export type { Slider, SliderOptions } from './slider';
export { FormStore } from './store';
export { initTabs } from './tabs';
export { safeLink } from './url';
