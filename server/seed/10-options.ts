// The option lists of getSelect: sex, political status, member identity, arm of service, discharge type,
// banks, the three-level industry classification and the service-unit names the combo boxes suggest.
// Forms cannot be filled in without them, so the profile module also puts them into every database
// (production included) when the service starts; writing them twice changes nothing.

import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';

/**
 * Keys are numbers here but are turned into strings when written, since the industry lists share
 * the same key column and use letters.
 */
type FlatList = Array<[key: number, text: string]>;

/**
 * The property name becomes the type column. Other records hold these keys as plain numbers, as
 * the demo members do with gender and political_status, so renumbering an entry changes what
 * existing records mean. New entries are best given an unused key.
 */
export const FLAT_OPTIONS: Record<string, FlatList> = {
  gender: [
    [1, '男'],
    [2, '女'],
  ],
  // 2 and 3 are the keys the party-member and league-member signs look for
  political_status: [
    [1, '群众'],
    [2, '中共党员'],
    [3, '共青团员'],
    [4, '民主党派'],
    [5, '无党派人士'],
  ],
  user_type: [
    [1, '退役军人'],
    [2, '军属'],
    [3, '企业会员'],
    [4, '爱心人士'],
  ],
  service_type: [
    [1, '陆军'],
    [2, '海军'],
    [3, '空军'],
    [4, '火箭军'],
    [5, '武警部队'],
    [6, '战略支援部队'],
    [7, '联勤保障部队'],
    [8, '其他'],
  ],
  retire_attr: [
    [1, '自主就业'],
    [2, '安排工作'],
    [3, '退休'],
    [4, '供养'],
    [5, '逐月领取退役金'],
  ],
  bank_type: [
    [1, '中国工商银行'],
    [2, '中国农业银行'],
    [3, '中国银行'],
    [4, '中国建设银行'],
    [5, '交通银行'],
    [6, '中国邮政储蓄银行'],
    [7, '招商银行'],
    [8, '中信银行'],
    [9, '中国光大银行'],
    [10, '上海浦东发展银行'],
    [11, '中国民生银行'],
    [12, '兴业银行'],
    [13, '平安银行'],
    [14, '华夏银行'],
    [15, '广发银行'],
  ],
};

/** section → division → group; keys follow the national industry codes (letter, then digits) */
type Industry = Array<[key: string, text: string, children: Array<[key: string, text: string, groups: Array<[string, string]>]>]>;

/**
 * The nesting, not the spelling of the key, decides the parent: A011 sits under A01, which sits
 * under A. All three levels are stored under one type, so a key must be unique across the whole
 * tree for a parent reference to be unambiguous.
 */
export const INDUSTRIES: Industry = [
  ['A', '农、林、牧、渔业', [
    ['A01', '农业', [['A011', '谷物种植'], ['A012', '豆类、油料和薯类种植'], ['A014', '蔬菜、食用菌及园艺作物种植'], ['A015', '水果种植']]],
    ['A02', '林业', [['A021', '林木育种和育苗'], ['A022', '造林和更新'], ['A025', '林产品采集']]],
    ['A03', '畜牧业', [['A031', '牲畜饲养'], ['A032', '家禽饲养'], ['A039', '其他畜牧业']]],
    ['A04', '渔业', [['A041', '水产养殖'], ['A042', '水产捕捞']]],
  ]],
  ['C', '制造业', [
    ['C13', '农副食品加工业', [['C131', '谷物磨制'], ['C135', '屠宰及肉类加工'], ['C136', '水产品加工']]],
    ['C26', '化学原料和化学制品制造业', [['C261', '基础化学原料制造'], ['C265', '合成材料制造'], ['C268', '日用化学产品制造']]],
    ['C36', '汽车制造业', [['C361', '汽车整车制造'], ['C366', '汽车车身、挂车制造'], ['C367', '汽车零部件及配件制造']]],
    ['C39', '计算机、通信和其他电子设备制造业', [['C391', '计算机制造'], ['C392', '通信设备制造'], ['C397', '电子器件制造']]],
  ]],
  ['D', '电力、热力、燃气及水生产和供应业', [
    ['D44', '电力、热力生产和供应业', [['D441', '电力生产'], ['D442', '电力供应'], ['D443', '热力生产和供应']]],
    ['D45', '燃气生产和供应业', [['D451', '燃气生产和供应业'], ['D452', '生物质燃气生产和供应业']]],
    ['D46', '水的生产和供应业', [['D461', '自来水生产和供应'], ['D462', '污水处理及其再生利用']]],
  ]],
  ['E', '建筑业', [
    ['E47', '房屋建筑业', [['E471', '住宅房屋建筑'], ['E472', '体育场馆建筑'], ['E479', '其他房屋建筑业']]],
    ['E48', '土木工程建筑业', [['E481', '铁路、道路、隧道和桥梁工程建筑'], ['E482', '水利和水运工程建筑'], ['E486', '架线和管道工程建筑']]],
    ['E49', '建筑安装业', [['E491', '电气安装'], ['E492', '管道和设备安装']]],
    ['E50', '建筑装饰、装修和其他建筑业', [['E501', '建筑装饰和装修业'], ['E502', '建筑物拆除和场地准备活动']]],
  ]],
  ['F', '批发和零售业', [
    ['F51', '批发业', [['F511', '农、林、牧、渔产品批发'], ['F512', '食品、饮料及烟草制品批发'], ['F517', '机械设备、五金产品及电子产品批发']]],
    ['F52', '零售业', [['F521', '综合零售'], ['F522', '食品、饮料及烟草制品专门零售'], ['F529', '货摊、无店铺及其他零售业']]],
  ]],
  ['G', '交通运输、仓储和邮政业', [
    ['G54', '道路运输业', [['G541', '城市公共交通运输'], ['G542', '公路旅客运输'], ['G543', '道路货物运输']]],
    ['G59', '装卸搬运和仓储业', [['G591', '装卸搬运'], ['G592', '通用仓储'], ['G593', '低温仓储']]],
    ['G60', '邮政业', [['G601', '邮政基本服务'], ['G602', '快递服务']]],
  ]],
  ['H', '住宿和餐饮业', [
    ['H61', '住宿业', [['H611', '旅游饭店'], ['H612', '一般旅馆'], ['H613', '民宿服务']]],
    ['H62', '餐饮业', [['H621', '正餐服务'], ['H622', '快餐服务'], ['H623', '饮料及冷饮服务']]],
  ]],
  ['I', '信息传输、软件和信息技术服务业', [
    ['I63', '电信、广播电视和卫星传输服务', [['I631', '电信'], ['I632', '广播电视传输服务'], ['I633', '卫星传输服务']]],
    ['I64', '互联网和相关服务', [['I641', '互联网接入及相关服务'], ['I642', '互联网信息服务'], ['I643', '互联网平台']]],
    ['I65', '软件和信息技术服务业', [['I651', '软件开发'], ['I652', '集成电路设计'], ['I653', '信息系统集成和物联网技术服务'], ['I654', '运行维护服务']]],
  ]],
  ['J', '金融业', [
    ['J66', '货币金融服务', [['J662', '货币银行服务'], ['J663', '非货币银行服务']]],
    ['J67', '资本市场服务', [['J671', '证券市场服务'], ['J672', '公开募集证券投资基金']]],
    ['J68', '保险业', [['J681', '人身保险'], ['J682', '财产保险']]],
  ]],
  ['L', '租赁和商务服务业', [
    ['L71', '租赁业', [['L711', '机械设备经营租赁'], ['L712', '文体设备和用品出租']]],
    ['L72', '商务服务业', [['L721', '组织管理服务'], ['L723', '法律服务'], ['L724', '咨询与调查'], ['L727', '安全保护服务']]],
  ]],
  ['O', '居民服务、修理和其他服务业', [
    ['O80', '居民服务业', [['O801', '家庭服务'], ['O803', '洗染服务'], ['O806', '婚姻服务']]],
    ['O81', '机动车、电子产品和日用产品修理业', [['O811', '汽车、摩托车等修理与维护'], ['O812', '计算机和办公设备维修']]],
  ]],
  ['Q', '卫生和社会工作', [
    ['Q84', '卫生', [['Q841', '医院'], ['Q842', '基层医疗卫生服务'], ['Q843', '专业公共卫生服务']]],
    ['Q85', '社会工作', [['Q851', '提供住宿社会工作'], ['Q852', '不提供住宿社会工作']]],
  ]],
  ['R', '文化、体育和娱乐业', [
    ['R88', '文化艺术业', [['R881', '文艺创作与表演'], ['R882', '艺术表演场馆'], ['R887', '群众文体活动']]],
    ['R89', '体育', [['R891', '体育组织'], ['R892', '体育场地设施管理'], ['R893', '健身休闲活动']]],
  ]],
];

/** Unit names the service-unit combo box suggests; generic designations only. */
export const SERVICE_UNITS: string[] = [
  '第71集团军某合成旅',
  '第72集团军某合成旅',
  '第73集团军某炮兵旅',
  '第74集团军某防空旅',
  '第75集团军某特战旅',
  '第76集团军某工化旅',
  '第77集团军某陆航旅',
  '第78集团军某勤务支援旅',
  '第79集团军某合成旅',
  '第80集团军某装甲旅',
  '第81集团军某合成旅',
  '第82集团军某炮兵旅',
  '第83集团军某空中突击旅',
  '东部战区海军某舰艇支队',
  '南部战区海军某潜艇支队',
  '北部战区海军某航空兵旅',
  '海军陆战队某旅',
  '东部战区空军某航空兵旅',
  '西部战区空军某雷达旅',
  '中部战区空军某地空导弹旅',
  '空降兵某旅',
  '火箭军某导弹旅',
  '火箭军某工程旅',
  '武警某总队某支队',
  '武警某机动总队某支队',
  '武警海警某支队',
  '某边防团',
  '某陆军边海防部队',
  '联勤保障部队某医院',
  '联勤保障部队某仓库',
  '某军分区',
  '某人民武装部',
];

export interface OptionEntry {
  type: string;
  key: string;
  text: string;
  pid: string;
  level: number;
  sort: number;
}

/** Every entry of every list, in the order they are written. */
export function optionEntries(): OptionEntry[] {
  const entries: OptionEntry[] = [];
  const add = (type: string, key: string, text: string, pid: string, level: number, sort: number) => entries.push({ type, key, text, pid, level, sort });
  for (const [type, list] of Object.entries(FLAT_OPTIONS)) list.forEach(([key, text], sort) => add(type, String(key), text, '0', 1, sort));
  let sort = 0;
  for (const [sectionKey, sectionText, divisions] of INDUSTRIES) {
    add('company_way', sectionKey, sectionText, '0', 1, (sort += 1));
    for (const [divisionKey, divisionText, groups] of divisions) {
      add('company_way', divisionKey, divisionText, sectionKey, 2, (sort += 1));
      for (const [groupKey, groupText] of groups) add('company_way', groupKey, groupText, divisionKey, 3, (sort += 1));
    }
  }
  SERVICE_UNITS.forEach((text, index) => add('service_unit', String(index + 1), text, '0', 1, index));
  return entries;
}

/** Writes every list; rows already there are kept as they are. */
export function ensureOptions(db: DB): void {
  const insert = db.prepare('INSERT OR IGNORE INTO options (type, key, text, pid, level, sort) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const entry of optionEntries()) insert.run(entry.type, entry.key, entry.text, entry.pid, entry.level, entry.sort);
  })();
}

/**
 * Goes through the same function as service start, so a seeded database and a started one get
 * identical rows. `ensureOptions` opens its own transaction, so none is needed here.
 */
export function seed(db: DB, _ctx: SeedContext): void {
  ensureOptions(db);
}
