import {
  CalendarCheck,
  Car,
  Gift,
  House,
  type IconNode,
  Lightbulb,
  MonitorPlay,
  Newspaper,
  PiggyBank,
  ReceiptText,
  ShoppingBag,
  Smartphone,
  Store,
  Tv,
  Wallet,
  Wrench,
} from 'lucide';

/**
 * The pictogram of each entry of the start-up screens, by the entry's own text (the home grid, the elder
 * tiles, the tabs). Only the icons named are in the build; pages of their own import theirs.
 */
const ICONS: Record<string, IconNode> = {
  充值: Wallet,
  电视费: Tv,
  通讯费: Smartphone,
  交通违章: Car,
  生活缴费: Lightbulb,
  报修: Wrench,
  商场: ShoppingBag,
  活动: Gift,
  za全业务: MonitorPlay,
  rudo: Newspaper,
  账单: ReceiptText,
  签到: CalendarCheck,
  首页: House,
  财富: PiggyBank,
};

/** The tab bar's 商场 is the store itself, the grid's 商场 a shopping trip. */
const TAB_ICONS: Record<string, IconNode> = { ...ICONS, 商场: Store };

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An icon of the set as an SVG element, hidden from assistive technology (a text beside it names it). */
export function draw(node: IconNode): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [k, v] of Object.entries({
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: 'icon',
    'aria-hidden': 'true',
    focusable: 'false',
  }))
    svg.setAttribute(k, v);
  for (const [tag, attrs] of node) {
    const part = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) part.setAttribute(k, String(v));
    svg.append(part);
  }
  return svg;
}

/** The pictogram of the entry with this text; undefined when it has none. */
export function drawEntry(label: string, tab = false): SVGSVGElement | undefined {
  const node = (tab ? TAB_ICONS : ICONS)[label];
  return node ? draw(node) : undefined;
}
