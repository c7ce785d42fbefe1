// Module kunGuang: every cable-TV screen. The router calls the operations by the names exported here;
// each screen family lives in its own file in ./kunGuang/:
//   hub.ts      the hub kunGuang and its adverts
//   lists.ts    the five list pages and the picture grid cell
//   channel.ts  the channel page: picker, search, day-based total, channel order check
//   detail.ts   the four detail pages and what they hand to the order pages
//   card.ts     the TV card lookup of the channel and order pages
//   order.ts    the package and broadband order forms with their address choice
//   pay.ts      payment choice, pay password and the order request of all three orders
//   mine.ts     my services and the featured list
//   price.ts    price texts, the order price, kind names; state.ts the module state
import './cabletv.css';

export { loadTvCardInfo } from './kunGuang/card';
export { culMoneyByDay, searchChannel, setChannel123, showList1, tvOrder1 } from './kunGuang/channel';
export { showDetail2, showDetail3, showDetail4, showDetail5, showList6, tvDetail } from './kunGuang/detail';
export { init } from './kunGuang/hub';
export { showList2, showList3, showList4, showList5, tvList, tvList1 } from './kunGuang/lists';
export { kunGuangMyList1, zhuTui1 } from './kunGuang/mine';
export { setAddr, tvOrder2, tvOrder5 } from './kunGuang/order';
export { buy1, buy2, buy5 } from './kunGuang/pay';
export { showPrice, tranType } from './kunGuang/price';
export { KunGuang } from './kunGuang/state';
