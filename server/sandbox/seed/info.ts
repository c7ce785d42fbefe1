/*
 * Turns literals into rows of zhjk_types, articles, repair_types and repair_infos. The category
 * and repair trees are walked parent first, one awaited insert at a time, because a child row
 * stores the id that its parent's insert returned. Array positions become the sort columns of both
 * trees, so moving an entry in a literal moves it in the stored order. The step does not look for
 * rows of an earlier run; it relies on seedIfEmpty to call it once, inside a transaction. The
 * category pictures are drawn here as well, and their markup feeds the version in the stored
 * picture paths.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { pictureVersion } from '../pictures';
import type { SeedStep } from './step';

// Sample content of the development zone's news, the service articles and the repair catalogue.
// Everything here is invented for the sandbox; phone numbers are examples, not real services.

interface Category {
  title: string;
  desp: string;
  /**
   * The type allows any depth, but seedZone reads just two levels: subs of a top-level category
   * and articles of a sub-category. Articles put directly on a top-level category, or subs below a
   * sub-category, would compile and not be stored.
   */
  subs?: Category[];
  /** Articles of a sub-category: [title, source, paragraphs...]. */
  articles?: string[][];
}

/**
 * 86,400,000 milliseconds. It is subtracted from the context's `now`, which therefore has to be in
 * milliseconds too.
 */
const DAY = 24 * 3600_000;

/** Picture keys: one colour and figure per top-level category; sub-categories reuse their parent's. */
const THUMBS: Record<string, { colour: string; figure: number }> = {
  gk: { colour: '#2f7ed8', figure: 0 },
  zw: { colour: '#c0392b', figure: 1 },
  zs: { colour: '#e67e22', figure: 2 },
  cy: { colour: '#16a085', figure: 3 },
  qy: { colour: '#8e44ad', figure: 0 },
  xw: { colour: '#d35400', figure: 1 },
  sq: { colour: '#27ae60', figure: 2 },
  js: { colour: '#7f8c8d', figure: 3 },
  aq: { colour: '#e74c3c', figure: 0 },
  rc: { colour: '#2980b9', figure: 1 },
  kj: { colour: '#1abc9c', figure: 2 },
  dj: { colour: '#b03a2e', figure: 3 },
};

/**
 * Indexed by `figure` in THUMBS, so the order matters and an index above 3 would put the word
 * "undefined" into the picture. Shapes that set no stroke inherit the tile colour from the group
 * in zhjkThumbSvg: that is how the document's text lines show up on its white sheet.
 */
const FIGURES = [
  // buildings
  '<rect x="14" y="22" width="12" height="26" fill="#fff"/><rect x="30" y="12" width="14" height="36" fill="#fff" opacity=".85"/>',
  // document
  '<rect x="17" y="10" width="24" height="38" rx="2" fill="#fff"/><path d="M22 20h14M22 27h14M22 34h9" stroke-width="3"/>',
  // rising bars
  '<rect x="13" y="32" width="8" height="16" fill="#fff"/><rect x="25" y="24" width="8" height="24" fill="#fff"/><rect x="37" y="14" width="8" height="34" fill="#fff"/>',
  // gear-like ring
  '<circle cx="29" cy="29" r="15" fill="none" stroke="#fff" stroke-width="6"/><circle cx="29" cy="29" r="5" fill="#fff"/>',
];

/** The category picture for a key, or null for an unknown key. */
export function zhjkThumbSvg(key: string): string | null {
  // A plain lookup would also find what objects inherit: the key 'constructor' would give a
  // function, pass the check below and draw a tile with undefined values.
  const t = Object.hasOwn(THUMBS, key) ? THUMBS[key] : undefined;
  if (!t) return null;
  // Only values from the two tables go into the markup, not the key. For example, 'zw' gives a
  // #c0392b tile with FIGURES[1], the document.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="58" height="58" viewBox="0 0 58 58"><rect width="58" height="58" rx="8" fill="${t.colour}"/><g stroke="${t.colour}">${FIGURES[t.figure]}</g></svg>`;
}

/**
 * Wraps without escaping, so paragraphs may carry markup such as <strong>, and literal angle
 * brackets or ampersands have to be written as entities. Two paragraphs 'a' and 'b' give
 * '<p>a</p><p>b</p>'; none give an empty string.
 */
const p = (...paras: string[]) => paras.map((x) => `<p>${x}</p>`).join('');

/**
 * Listed newest first, since seedZone dates each article earlier than the one before it. A space
 * in a title separates the headline from its second half, and newsArticles repeats only the first
 * half in the body.
 */
const NEWS_TITLES = [
  '开发区一季度规模以上工业增加值同比增长百分之九点二',
  '十二个重点项目集中开工 总投资逾八十亿元',
  '园区企业服务中心新增二十项“一窗通办”事项',
  '开发区举行年度重点企业座谈会',
  '智能制造产业园一期主体工程顺利封顶',
  '园区首条跨区公交线路正式开通运营',
  '开发区召开安全生产工作专题会议',
  '生物医药产业创新联盟在开发区成立',
  '园区举办春季人才招聘会 提供岗位三千余个',
  '开发区“企业服务日”走进装备制造企业',
  '新能源汽车零部件产业园签约落地',
  '开发区获评省级绿色园区',
  '园区污水处理厂提标改造工程完工',
  '开发区与三所高校签订产学研合作协议',
  '园区中小企业融资对接会成功举办',
  '开发区启动城市更新示范片区建设',
  '跨境电商产业园首批企业入驻',
  '开发区开展夏季防汛应急演练',
  '园区数字经济产业规模突破百亿元',
  '开发区召开优化营商环境推进会',
  '园区社区卫生服务中心新址投入使用',
  '开发区举办首届职工运动会',
  '园区道路提升改造工程全面完工',
];

/**
 * Builds rows in the shape of Category.articles: title, source, then three paragraphs. The first
 * paragraph cuts the title at its first space, so the second title is quoted as '十二个重点项目集中开工',
 * without the investment sum.
 */
function newsArticles(): string[][] {
  // The source follows the index in a cycle of four: 0 and 2 give the office, 1 the media centre,
  // and 3 an empty source, so the sample also covers articles without one.
  return NEWS_TITLES.map((title, i) => [
    title,
    i % 4 === 3 ? '' : i % 2 === 0 ? '开发区管委会办公室' : '开发区融媒体中心',
    `近日，${title.replace(/ .*/, '')}。这是开发区推动高质量发展的又一项具体举措。`,
    '据介绍，相关工作由管委会牵头，经济发展、规划建设、企业服务等部门协同推进，将按计划分阶段落实。',
    '下一步，开发区将继续围绕主导产业做好服务保障，及时向社会公布工作进展。',
  ]);
}

/**
 * `pic` has to be a key of THUMBS, and sub-categories have none of their own. An empty `articles`
 * and a missing one have the same effect: the column is stored without articles. The literal calls
 * newsArticles() while the module loads, so NEWS_TITLES must stay declared above it.
 */
const CATEGORIES: (Category & { pic: string })[] = [
  {
    pic: 'gk',
    title: '园区概况',
    desp: '开发区的基本情况、规划布局和交通区位，第一次来园区的朋友可以从这里了解。',
    subs: [
      {
        title: '园区简介',
        desp: '开发区的发展历程与主导产业',
        articles: [
          [
            '开发区简介',
            '开发区管委会',
            '开发区设立于一九九二年，规划面积一百二十六平方公里，是全市对外开放和产业发展的重要平台。',
            '经过三十余年的建设，园区形成了装备制造、生物医药、电子信息和现代物流四大主导产业，入驻企业四千余家。',
          ],
        ],
      },
      {
        title: '规划布局',
        desp: '“一核三园”的空间格局',
        articles: [
          [
            '开发区总体规划（二〇二一—二〇三五年）概要',
            '开发区规划建设局',
            '规划确定“一核三园”空间格局：综合服务核心区，以及智能制造园、生物医药园和现代物流园。',
            '规划同步布局学校、医院、公园和公共交通，推动产城融合发展。',
          ],
        ],
      },
      {
        title: '交通区位',
        desp: '机场、高铁站与园区之间的交通',
        articles: [
          [
            '到开发区怎么走',
            '',
            '园区距国际机场约二十五公里，距高铁南站约十五公里，地铁一号线在园区设有四座车站。',
            '园区内有十二条公交线路，夜间另有两条夜班线路。',
          ],
        ],
      },
    ],
  },
  {
    pic: 'zw',
    title: '政务公开',
    desp: '通知公告、政策文件、人事任免和财政信息，按规定向社会公开。',
    subs: [
      {
        title: '通知公告',
        desp: '管委会发布的各类通知',
        articles: [
          [
            '关于开展上年度企业统计年报工作的通知',
            '开发区经济发展局',
            '各有关企业：请于四月三十日前通过联网直报平台完成年度统计报表的填报。',
            '填报中遇到问题，可在工作日到企业服务中心二楼统计窗口咨询。',
          ],
          [
            '关于园区部分道路临时交通管制的公告',
            '开发区规划建设局',
            '因管网改造施工，信息产业大道（科创路至经开路段）将于下月实行半幅通行，请过往车辆减速慢行。',
          ],
        ],
      },
      { title: '政策文件', desp: '开发区出台的政策文件原文与解读', articles: [] },
      {
        title: '人事任免',
        desp: '管委会干部任免信息',
        articles: [['开发区管委会关于干部任职前公示的公告', '开发区党政办公室', '公示期为五个工作日。']],
      },
      { title: '财政信息', desp: '预算、决算与“三公”经费公开' },
    ],
  },
  {
    pic: 'zs',
    title: '招商引资',
    desp: '投资指南、优惠政策和重点项目，欢迎各地客商来园区投资兴业。',
    subs: [
      {
        title: '投资指南',
        desp: '企业落户的流程与所需材料',
        articles: [
          [
            '企业落户开发区办事流程',
            '开发区投资促进局',
            '第一步：与投资促进局洽谈项目，确定选址意向；第二步：签订投资协议；第三步：在企业服务中心一次办理注册登记、税务登记和社保开户。',
            '全流程实行“专人代办”，一般项目三个工作日内完成注册。',
          ],
        ],
      },
      {
        title: '优惠政策',
        desp: '租金、人才与研发投入等方面的支持',
        articles: [
          [
            '开发区支持实体经济发展的若干措施',
            '开发区经济发展局',
            '对新落户的规模以上工业企业，前两年厂房租金给予最高百分之五十的补贴。',
            '对企业研发投入，按增量部分给予一定比例奖励。',
          ],
        ],
      },
      { title: '重点项目', desp: '正在推进的重点招商项目' },
      { title: '招商动态', desp: '近期签约和洽谈情况' },
    ],
  },
  {
    pic: 'cy',
    title: '产业发展',
    desp: '园区主导产业和新兴产业的发展动态，了解各产业链上的企业与项目。',
    subs: [
      '装备制造',
      '生物医药',
      '电子信息',
      '现代物流',
      '新材料',
      '食品加工',
      '新能源汽车',
      '光电子',
      '数字经济',
      '商贸服务',
      '文化创意',
      '节能环保',
    ].map((title, i) => ({
      title,
      desp: `${title}产业的企业、项目与发展动态`,
      articles:
        i < 3
          ? [
              [
                `${title}产业链重点企业名录发布`,
                '开发区经济发展局',
                `为便于上下游企业对接，开发区整理发布了${title}产业链重点企业名录。`,
              ],
            ]
          : [],
    })),
  },
  {
    pic: 'qy',
    title: '企业服务',
    desp: '办事指南、人才服务和融资服务，企业办事一站式查询。',
    subs: [
      {
        title: '办事指南',
        desp: '企业服务中心各窗口的办理事项',
        articles: [
          [
            '企业服务中心办事时间与窗口分布',
            '开发区企业服务中心',
            '办事时间：周一至周五 9:00—12:00，13:30—17:30；周六上午提供预约服务。',
            '一楼：市场主体登记、税务；二楼：社保、公积金、统计；三楼：工程建设审批。',
          ],
        ],
      },
      { title: '人才服务', desp: '人才公寓、子女入学与落户' },
      { title: '融资服务', desp: '银企对接与担保贷款' },
    ],
  },
  {
    pic: 'xw',
    title: '园区新闻',
    desp: '开发区每天发生的新闻，项目建设、企业发展和社会事业都在这里。',
    subs: [
      { title: '要闻', desp: '开发区的重要新闻', articles: newsArticles() },
      {
        title: '基层动态',
        desp: '街道、社区与部门的工作动态',
        articles: [
          [
            '科创社区开展“邻里节”活动',
            '科创社区居委会',
            '活动设置了义诊、法律咨询和旧物交换等摊位，吸引了数百名居民参加。',
          ],
        ],
      },
      { title: '媒体聚焦', desp: '各级媒体对开发区的报道' },
    ],
  },
  {
    pic: 'sq',
    title: '社区生活',
    desp: '便民服务、教育医疗和文体活动，园区居民的生活指南。',
    subs: [
      {
        title: '便民服务',
        desp: '水电气、公交和政务服务点',
        articles: [
          [
            '园区便民服务点一览',
            '',
            '各社区党群服务中心均可办理居住证、老年人优待证和医保参保登记。',
            '<strong>温馨提示：</strong>办理前可先电话预约，减少排队时间。',
          ],
        ],
      },
      { title: '教育医疗', desp: '学校、幼儿园与医疗机构' },
      { title: '文体活动', desp: '园区的文化体育活动预告' },
    ],
  },
  {
    pic: 'js',
    title: '建设管理',
    desp: '规划公示、工程建设和环境保护信息。',
    subs: [
      { title: '规划公示', desp: '建设项目规划方案批前公示' },
      { title: '工程建设', desp: '重点工程的建设进度' },
      { title: '环境保护', desp: '环境质量与环评信息' },
    ],
  },
  {
    pic: 'aq',
    title: '安全生产',
    desp: '安全生产动态与应急管理知识。',
    subs: [
      { title: '安全动态', desp: '安全检查与专项整治' },
      {
        title: '应急管理',
        desp: '应急预案与避险常识',
        articles: [
          [
            '企业防汛避险十项提示',
            '开发区应急管理局',
            '汛期来临前，请检查厂区排水沟渠是否畅通，地下空间配备挡水板和抽水设备。',
          ],
        ],
      },
    ],
  },
  {
    pic: 'rc',
    title: '人才招聘',
    desp: '园区企业的招聘信息和人才政策。',
    subs: [
      { title: '招聘信息', desp: '园区企业发布的岗位' },
      { title: '人才政策', desp: '人才引进与补贴政策' },
    ],
  },
  {
    pic: 'kj',
    title: '科技创新',
    desp: '孵化平台与科技项目申报。',
    subs: [
      { title: '孵化平台', desp: '众创空间与孵化器' },
      { title: '科技项目', desp: '各级科技项目申报通知' },
    ],
  },
  {
    pic: 'dj',
    title: '党建工作',
    desp: '园区党建动态与学习园地。',
    subs: [
      { title: '党建动态', desp: '基层党组织的工作动态' },
      { title: '学习园地', desp: '理论学习资料' },
    ],
  },
];

/** Keys of the service articles opened by key from the about page. */
export const HOTLINE_ARTICLE = 20;
/**
 * Both fixed ids lie below 100, where seedZone starts numbering its own articles. A further
 * service article needs an unused id below 100 as well, or the two ranges meet.
 */
export const VERSION_ARTICLE = 32;

/**
 * The field names are column names of `articles`, because infoSeed spreads each object straight
 * into the insert; a field added here is sent to the database as a column. `content` is finished
 * HTML, stored as it stands.
 */
const SERVICE_ARTICLES: { id: number; title: string; source: string; content: string }[] = [
  {
    id: HOTLINE_ARTICLE,
    title: '客服热线',
    source: 'Morvel生活客服中心',
    content:
      p(
        '使用中遇到问题，欢迎联系我们。',
        '<strong>客服热线：</strong>0871-6300 0000（每天 8:00—22:00）',
        '<strong>有线电视报修：</strong>0871-6300 0101',
        '<strong>客服邮箱：</strong>service@morvel.example',
      ) + '<p>来电时请准备好您的登录手机号码，以便客服人员核实账户。</p>',
  },
  {
    id: VERSION_ARTICLE,
    title: '版本说明',
    source: '',
    content:
      '<h4>当前版本：V4.0.1</h4>' +
      '<ul><li>新增开发区资讯和报修指南</li><li>支付时可选择绑定的银行卡</li><li>优化首页加载速度</li></ul>',
  },
];

/**
 * One first-level repair type. Its faults become second-level rows in the same table, and each
 * advice tuple becomes a repair_infos row.
 */
interface RepairType {
  name: string;
  /**
   * The advice tuple is title, content, telephone number. All three are strings, so the compiler
   * does not notice when two of them are swapped.
   */
  faults?: { name: string; advice: [string, string, string][] }[];
}

/**
 * repair_infos stores the number itself in each row, so these constants keep the entries of one
 * trade alike. This number is also written out in the hotline article above; change both together.
 */
const TV = '0871-6300 0101';
const NET = '0871-6300 0102';
const WATER = '0871-6311 2345';
const POWER = '0871-6322 3456';
const GAS = '0871-6333 4567';
const ESTATE = '0871-6344 5678';

/**
 * The first fault of the first type shows the mapping: '有线电视' is stored with parent 0 and sort 0,
 * '电视无信号' below it with sort 0, and its two advice tuples as repair_infos rows with sort 0 and 1.
 */
const REPAIRS: RepairType[] = [
  {
    name: '有线电视',
    faults: [
      {
        name: '电视无信号',
        advice: [
          [
            '屏幕显示“无信号”',
            '请检查机顶盒电源是否打开、信号线是否插紧，然后重启机顶盒，等待一分钟再看。',
            TV,
          ],
          [
            '只有部分频道无信号',
            '可能是该频道不在您的套餐内，或正在检修；可在“我的电视业务”中查看已开通的套餐。',
            TV,
          ],
        ],
      },
      {
        name: '画面卡顿或有马赛克',
        advice: [['画面时好时坏', '请检查信号线接头是否松动或进水，雷雨天气后常见此类问题。', TV]],
      },
      {
        name: '机顶盒无法开机',
        advice: [['指示灯不亮', '请换一个插座试试；仍不亮请勿自行拆开，拨打电话预约上门检修。', TV]],
      },
      {
        name: '遥控器失灵',
        advice: [['按键没有反应', '请更换电池，并把遥控器对准机顶盒正面的接收窗。', TV]],
      },
      {
        name: '缴费后未开通',
        advice: [
          ['已缴费仍提示欠费', '缴费后一般十分钟内开通；超过半小时仍未开通，请重启机顶盒后致电客服。', TV],
        ],
      },
    ],
  },
  {
    name: '宽带网络',
    faults: [
      {
        name: '无法上网',
        advice: [
          ['所有设备都上不了网', '请重启光猫和路由器（先断电半分钟再通电），检查光纤是否被折弯。', NET],
          ['光猫“LOS”灯红色闪烁', '表示光信号中断，请勿反复插拔光纤，直接拨打电话报修。', NET],
        ],
      },
      {
        name: '网速慢',
        advice: [['晚上网速明显变慢', '请先用网线直连电脑测速，排除无线信号弱的影响。', NET]],
      },
      {
        name: '无线网络连不上',
        advice: [['找不到无线网络', '请确认路由器的无线开关已打开，可将路由器放在房屋中间位置。', NET]],
      },
    ],
  },
  {
    name: '供水',
    faults: [
      {
        name: '停水',
        advice: [['家中突然停水', '请先询问邻居是否也停水；计划停水会提前在小区公告栏通知。', WATER]],
      },
      {
        name: '水压低',
        advice: [['高层水压不足', '高峰时段水压偏低属正常现象；长期不足请联系物业检查二次供水设备。', WATER]],
      },
      {
        name: '管道漏水',
        advice: [['户内水管漏水', '请立即关闭水表前的总阀，擦干地面防止触电，再拨打电话报修。', WATER]],
      },
    ],
  },
  {
    name: '供电',
    faults: [
      { name: '停电', advice: [['整栋楼停电', '请不要靠近掉落的电线，拨打供电抢修电话。', POWER]] },
      {
        name: '频繁跳闸',
        advice: [['开大功率电器就跳闸', '请避免同时使用多个大功率电器；仍频繁跳闸请找电工检查线路。', POWER]],
      },
    ],
  },
  {
    name: '燃气',
    faults: [
      {
        name: '闻到燃气味',
        advice: [
          [
            '室内有燃气味',
            '立即关闭燃气总阀，打开门窗通风，不要开关电器、不要打电话，到室外安全地点再拨打抢修电话。',
            GAS,
          ],
        ],
      },
      { name: '灶具打不着火', advice: [['点火没有反应', '请检查灶具电池和燃气阀门是否打开。', GAS]] },
    ],
  },
  {
    name: '物业维修',
    faults: [
      {
        name: '电梯故障',
        advice: [
          ['被困电梯内', '请保持冷静，按下电梯内的警铃或拨打轿厢内的救援电话，不要强行扒门。', ESTATE],
        ],
      },
      {
        name: '楼道灯不亮',
        advice: [['楼道灯损坏', '请告知楼栋和楼层，物业将在一个工作日内更换。', ESTATE]],
      },
    ],
  },
  // A first-level type that has no faults below it yet.
  { name: '其他问题' },
];

/**
 * Stores CATEGORIES depth first. Ids and dates come from two counters that run on across all
 * columns, so an article added in the middle shifts the id and the age of those after it.
 */
async function seedZone(db: Kysely<DB>, now: number): Promise<void> {
  // With the present content the 38 articles get the ids 100 to 137. The ids are given explicitly,
  // so they are the same in every freshly seeded database.
  let articleId = 100;
  let age = 0;
  for (const [i, top] of CATEGORIES.entries()) {
    // The version is computed from the picture's markup, so editing THUMBS or FIGURES feeds into
    // the stored path. An unknown `pic` does not fail here: the version is then taken from an
    // empty string.
    const thumb = `pic/zhjk/${top.pic}.svg?v=${pictureVersion(zhjkThumbSvg(top.pic) ?? '')}`;
    // Parent 0 marks a top-level category; the returned id is what ties the sub-categories to it.
    const { id: parentId } = await db
      .insertInto('zhjk_types')
      .values({ parent_id: 0, title: top.title, thumb, desp: top.desp, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `j` restarts at 0 under each parent, so sort values compare only among siblings.
    for (const [j, sub] of (top.subs ?? []).entries()) {
      const { id: columnId } = await db
        .insertInto('zhjk_types')
        .values({ parent_id: parentId, title: sub.title, thumb, desp: sub.desp, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The first two strings are title and source, the rest paragraphs. A source that is not
      // known must therefore be written as '', or the first paragraph would be taken for it.
      for (const [title, source, ...paras] of sub.articles ?? []) {
        // Counted before use, so no article is dated exactly `now`. Each step is eight hours plus
        // a minute offset that wraps at seven: article 1 is 8 h 1 min old, article 6 is 48 h 6
        // min, article 7 exactly 56 h. The offset stays far below eight hours, so no two dates are
        // equal or out of order.
        age += 1;
        await db
          .insertInto('articles')
          .values({
            id: articleId++,
            column_id: columnId,
            title,
            source,
            content: p(...paras),
            // Spread over the last weeks, a few hours apart, so the lists have a plausible order.
            add_time: now - age * (DAY / 3) - (age % 7) * 60_000,
            sort: 0,
          })
          .execute();
      }
    }
  }
}

export const infoSeed: SeedStep = {
  name: 'info',
  async run(db, { now }) {
    // A null column_id keeps these out of any query by column, so they are reached by id. At 30
    // days they are older than the zone's articles, the last of which is under 13 days old.
    for (const a of SERVICE_ARTICLES) {
      await db
        .insertInto('articles')
        .values({ ...a, column_id: null, add_time: now - 30 * DAY, sort: 0 })
        .execute();
    }
    // Gets the same transaction handle, so its rows vanish with the others if a later insert
    // fails.
    await seedZone(db, now);
    for (const [i, top] of REPAIRS.entries()) {
      const { id: parentId } = await db
        .insertInto('repair_types')
        .values({ parent_id: 0, name: top.name, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A type without faults, such as '其他问题', is stored as a first-level row with nothing below
      // it.
      for (const [j, fault] of (top.faults ?? []).entries()) {
        const { id: typeId } = await db
          .insertInto('repair_types')
          .values({ parent_id: parentId, name: fault.name, sort: j })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `k` keeps the order of the advice within one fault and starts at 0 again for the next.
        for (const [k, [title, content, tel]] of fault.advice.entries()) {
          await db
            .insertInto('repair_infos')
            .values({ type_id: typeId, title, content, repair_tel: tel, sort: k })
            .execute();
        }
      }
    }
  },
};
