// The fixed table of screens: path, title and display flags. Views are found by path under src/pages
// and load lazily, so adding a screen's view never touches this runtime.

import { THEME_GREEN } from '@/styles/theme';

/**
 * An entry that names no bar counts as 'shown'. For the other two values the placeholder view
 * draws its own header, because the frame draws none there.
 */
export type TitleBar = 'shown' | 'hidden' | 'transparent';

/**
 * One entry object is shared by all instances of its screen, and the runtime marks it raw, so Vue
 * does not track it. State of a single instance belongs on the instance: `setTitle`, for example,
 * changes `instance.title` and leaves the title here as it was.
 */
export interface ScreenEntry {
  /**
   * Written without a leading slash, and also the key to the view: 'pages/my/info' loads
   * '../pages/my/info.vue'. A path that matches no file there gets the placeholder screen.
   */
  path: string;
  /** title bar text; for hidden bars the (unshown) document title */
  title: string;
  /**
   * Decides which operations reach the screen: `open` and `redirect` refuse a tab root,
   * `switchTab` refuses anything else, and `relaunch` takes both. A tab root also stays alive
   * while another tab is shown.
   */
  tab?: boolean;
  /**
   * Without this flag the navigator drops the pull-down event, so the screen's `onPullDownRefresh`
   * hook does not run even if the view defines it.
   */
  pullDownRefresh?: boolean;
  /** px from the bottom at which reach-bottom fires; the shell default when absent */
  reachBottomDistance?: number;
  titleBar?: TitleBar;
  lightStatusText?: boolean;
  native?: boolean;
}

/**
 * A tab root, so it is reached by `switchTab` or `relaunch`; `open` would log a failure and return
 * null.
 */
export const ENTRY_PATH = 'pages/index/index';
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

/**
 * `as const` keeps each path as a literal type, and `satisfies` checks the entries without
 * widening them. Annotating the table as `ScreenEntry[]` instead would turn `ScreenPath` into
 * plain `string`, and addresses to unknown paths would compile. The entries with `tab: true` are
 * the same five paths that `tabBar` lists, so a change to one needs the other.
 */
const table = [
  { path: 'pages/index/index', title: '', tab: true, pullDownRefresh: true, reachBottomDistance: 150, titleBar: 'hidden' },
  { path: 'pages/login/loginIn/index', title: '砺岗汇' },
  { path: 'pages/download/index', title: '', reachBottomDistance: 30, titleBar: 'hidden' },
  { path: 'pages/privacy/index', title: '隐私条款' },
  { path: 'pages/user-agreement/index', title: '用户协议' },
  { path: 'pages/guide/index', title: '', titleBar: 'hidden' },
  { path: 'pages/center/index', title: '', tab: true, titleBar: 'hidden', lightStatusText: true },
  { path: 'pages/share/index', title: '邀请好友', titleBar: 'transparent' },
  { path: 'pages/advanced-search/index', title: '高级搜素' },
  { path: 'pages/send/index', title: '发布' },
  { path: 'pages/circle-detail/index', title: '圈子详情' },
  { path: 'pages/select-firend/index', title: '选择朋友' },
  { path: 'pages/select-address/index', title: '选择位置' },
  { path: 'pages/my/authentication', title: '认证' },
  { path: 'pages/my/index', title: '', tab: true, titleBar: 'hidden', lightStatusText: true },
  { path: 'pages/user/index', title: '详情', titleBar: 'transparent' },
  { path: 'pages/setting/proposal', title: '意见反馈' },
  { path: 'pages/setting/question', title: '常见问题' },
  { path: 'pages/setting/change-message', title: '消息设置' },
  { path: 'pages/setting/customer-service', title: '客服咨询' },
  { path: 'pages/setting/change-mobile', title: '设置' },
  { path: 'pages/setting/change-password', title: '设置' },
  { path: 'pages/setting/index', title: '设置' },
  { path: 'pages/setting/about', title: '关于砺岗汇' },
  { path: 'pages/corps/about', title: '我兵团-关于兵团' },
  { path: 'pages/corps/address', title: '我兵团-领取奖励' },
  { path: 'pages/corps/index', title: '我兵团', reachBottomDistance: 30 },
  { path: 'pages/message/index', title: '消息', titleBar: 'hidden' },
  { path: 'pages/message/interaction', title: '互动', titleBar: 'hidden' },
  { path: 'pages/message/system', title: '系统消息', titleBar: 'hidden' },
  { path: 'pages/message/reward', title: '奖励消息', titleBar: 'hidden' },
  { path: 'pages/message/rewardDetail', title: '奖励消息', titleBar: 'hidden' },
  { path: 'pages/message/systemDetail', title: '系统消息', titleBar: 'hidden' },
  { path: 'pages/message/interact', title: '互动', titleBar: 'hidden' },
  { path: 'pages/message/follow', title: '关注', titleBar: 'hidden' },
  { path: 'pages/message/chat', title: '聊天', titleBar: 'hidden', native: true },
  { path: 'pages/war-library/admin', title: '战备库-账户管理' },
  { path: 'pages/circlie-swiper/index', title: '', titleBar: 'hidden' },
  { path: 'pages/video-swiper/index', title: '', titleBar: 'transparent', native: true },
  { path: 'pages/warehouse/index', title: '军需仓' },
  { path: 'pages/war-library/withdrawal', title: '战备库-提现' },
  { path: 'pages/war-library/index', title: '战备库' },
  { path: 'pages/war-library/about', title: '战备库-关于军饷' },
  { path: 'pages/server/index', title: '', tab: true, titleBar: 'hidden' },
  { path: 'pages/comrades/index', title: '', tab: true, titleBar: 'hidden' },
  { path: 'pages/search/index', title: '', titleBar: 'hidden', lightStatusText: true },
  { path: 'pages/circle/index', title: '', titleBar: 'hidden', native: true },
  { path: 'pages/warehouse/about', title: '关于军需仓' },
  { path: 'pages/corps/reward', title: '我兵团-领取奖励' },
  { path: 'pages/login/loginWeChat/index', title: '砺岗汇' },
  { path: 'pages/login/loginUp/index', title: '砺岗汇' },
  { path: 'pages/my/info', title: '编辑资料' },
  { path: 'pages/card/index', title: '战友名片' },
  { path: 'pages/my/praise', title: '获赞' },
  { path: 'pages/my/follower', title: '关注' },
  { path: 'pages/my/follow', title: '粉丝' },
  { path: 'pages/comrades/search', title: '搜索' },
] as const satisfies readonly ScreenEntry[];

/** Every path of the table: an address to any other path is a type error. */
export type ScreenPath = (typeof table)[number]['path'];

/**
 * The same array under the wider type, so that optional fields can be read on any entry, including
 * those whose literal type lacks them.
 */
export const screenTable: readonly ScreenEntry[] = table;

/**
 * Built once when the module loads. Paths have to be unique: of two entries with the same path,
 * the later one would win here without an error.
 */
const byPath = new Map(screenTable.map((entry) => [entry.path, entry]));

/**
 * Takes a bare path and matches it exactly, case included. A query string has to be split off
 * first, as `parseScreenUrl` does, or the lookup misses. Undefined means an unknown path, which
 * the navigator logs and refuses.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  // Drops one leading slash, so '/pages/index/index' and 'pages/index/index' find the same entry,
  // while '//pages/index/index' does not.
  return byPath.get(path.replace(/^\//, ''));
}

/** The five entries of the tab bar, in order; the third is the invisible middle entry. */
export const tabBar = {
  color: '#737373',
  selectedColor: THEME_GREEN,
  fontSize: 12,
  height: 50,
  backgroundColor: '#FFFFFF',
  middleButtonSize: 46,
  list: [
    { path: 'pages/index/index', text: '战友圈', icon: 'tab-feed' },
    { path: 'pages/comrades/index', text: '战友录', icon: 'tab-comrades' },
    { path: 'pages/center/index', text: '', icon: 'tab-publish', hidden: true },
    { path: 'pages/server/index', text: '服务大厅', icon: 'tab-server' },
    { path: 'pages/my/index', text: '我的', icon: 'tab-my' },
  ],
} as const;
