// Module kunGuang: every cable-TV screen. The router calls the operations by the names exported here;
// each screen family lives in its own file of this folder:
//   hub.ts           the hub kunGuang and its adverts
//   lists.ts         the five list pages and the picture grid cell
//   channelOrder.ts  the channel page: picker, search, day-based total, channel order check
//   detail.ts        the four detail pages and what they hand to the order pages
//   cardInfo.ts      the TV card lookup of the channel and order pages (tvCard.ts: the request)
//   order.ts         the package and broadband order forms with their address choice
//   pay.ts           payment choice, pay password and the order request of all three orders
//   myServices.ts    my services and the featured list
//   price.ts         price texts, the order price, kind names; state.ts the module state
import './cabletv.css';

export { loadTvCardInfo } from './cardInfo';
export { culMoneyByDay, searchChannel, setChannel123, showList1, tvOrder1 } from './channelOrder';
export { showDetail2, showDetail3, showDetail4, showDetail5, showList6, tvDetail } from './detail';
export { init } from './hub';
export { showList2, showList3, showList4, showList5, tvList, tvList1 } from './lists';
export { kunGuangMyList1, zhuTui1 } from './myServices';
export { setAddr, tvOrder2, tvOrder5 } from './order';
export { buy1, buy2, buy5 } from './pay';
export { showPrice, tranType } from './price';
export { KunGuang } from './state';
