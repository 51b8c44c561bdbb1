// The client's icon set. Each glyph keeps the private-use code point it has in the icon font, so records
// that name glyphs by code point still resolve; it is drawn as a 24×24 stroked path in currentColor.
// A lone "h.01" segment with round caps draws a dot.

export interface Glyph {
  /** display name */
  name: string;
  /** class name: what `customIcons` takes as `type` */
  className: string;
  /** code point in the private-use area */
  code: number;
  /** path data in a 24×24 box */
  d: string;
}

/**
 * Both bounds are inclusive, and the table below starts and ends exactly on them. They are written
 * out by hand, so a glyph added below 0xe601 or above 0xe7d3 needs its bound moved as well.
 */
export const GLYPH_CODE_FIRST = 0xe601;
/**
 * The range has gaps: the codes run without a break from 0xe601 to 0xe620 and then jump to 0xe7d3.
 * A code between the bounds, such as 0xe621, therefore need not have a glyph, and a range test
 * alone does not prove that one exists.
 */
export const GLYPH_CODE_LAST = 0xe7d3;

/**
 * The rounded box spans x 3 to 21 and y 4 to 17, with the tail reaching down to (6, 21). The
 * closing z ends the subpath, so whatever is appended has to begin with its own absolute M, as the
 * two text lines of `ping` do.
 */
const bubble = 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z';
/**
 * A circle as path data. It takes two half arcs because SVG leaves out an arc whose start and end
 * points coincide. The pen starts at the top, goes down by 2r and comes back: ring(12, 12, 9)
 * gives "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z". The minus sign before the last number also
 * separates it from the 0 ahead of it. Both commands after M are relative, so only the start point
 * depends on the centre.
 */
const ring = (cx: number, cy: number, r: number): string => `M${cx} ${cy - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0-${2 * r}z`;

/**
 * `className` has to be unique, since the lookup below is keyed by it; `name` is not, as 退 stands
 * for both `tui` and `tui1`. `code` must stay as it is once records refer to it, while `d` may be
 * redrawn freely inside the 24×24 box. Pieces joined in a template string rely on each one opening
 * with an absolute M, otherwise a piece would continue from where the previous one stopped.
 */
export const glyphs: readonly Glyph[] = [
  { name: 'Frame', className: 'Frame', code: 0xe601, d: 'M4 6h9M17 6h3M15 4v4M4 12h3M11 12h9M9 10v4M4 18h11M19 18h1M17 16v4' },
  { name: '写评论', className: 'xiepinglun', code: 0xe602, d: 'M12 4H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h1v4l5-4h8a2 2 0 0 0 2-2v-3M18 3l3 3-7 7h-3v-3z' },
  { name: '视频播放', className: 'shipinbofang', code: 0xe603, d: `${ring(12, 12, 9)}M10 8.5v7l6-3.5z` },
  { name: '浏览量', className: 'liulanliang', code: 0xe604, d: `M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z${ring(12, 12, 3)}` },
  { name: '企', className: 'qi', code: 0xe605, d: 'M4 21V5l8-2v18M12 8l8 2v11M2 21h20M7 8h2M7 12h2M7 16h2M15 13h2M15 17h2' },
  { name: '个', className: 'ge', code: 0xe606, d: `${ring(12, 7, 4)}M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7` },
  { name: '退', className: 'tui', code: 0xe607, d: `M8 2l2 6M16 2l-2 6${ring(12, 14, 6)}M12 11l1 2.2 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3z` },
  { name: '退', className: 'tui1', code: 0xe608, d: 'M4 3h16v11l-8 7-8-7zM8 8l4 3 4-3M8 12.5l4 3 4-3' },
  { name: '发布', className: 'fabu', code: 0xe609, d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM12 8v8M8 12h8' },
  { name: '战友圈', className: 'zhanyouquan', code: 0xe60a, d: `${ring(9, 7.5, 3.5)}M2 20c0-3.6 3-6 7-6s7 2.4 7 6M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14c2.4.6 4 2.8 4 6` },
  { name: '评', className: 'ping', code: 0xe60b, d: `${bubble}M8 9h8M8 13h5` },
  { name: '战友录', className: 'zhanyoulu', code: 0xe60c, d: `M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM3 7h4M3 12h4M3 17h4${ring(12, 10.5, 2.5)}M8.5 17c.5-2 2-3 3.5-3s3 1 3.5 3` },
  { name: '赞', className: 'zan', code: 0xe60d, d: 'M7 11v10H4V11zM7 11l4-8c1.7 0 3 1.3 3 3v3h5.5a2 2 0 0 1 2 2.3l-1.3 7.6A2 2 0 0 1 18.2 21H7' },
  { name: '服务大厅', className: 'fuwudating', code: 0xe60e, d: 'M3 9l9-6 9 6zM6 9v9M10 9v9M14 9v9M18 9v9M3 21h18M4 18h16' },
  { name: '我的', className: 'wode', code: 0xe60f, d: `${ring(12, 12, 9)}${ring(12, 10, 3)}M6.5 18.5c1.2-2 3.2-3 5.5-3s4.3 1 5.5 3` },
  { name: '问号', className: 'wenhao', code: 0xe610, d: `${ring(12, 12, 9)}M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17.5h.01` },
  { name: '草稿', className: 'caogao', code: 0xe611, d: 'M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9zM14 3v6h6M8 13h8M8 17h5' },
  { name: '军徽', className: 'junhui', code: 0xe612, d: 'M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z' },
  { name: '评论', className: 'pinglun', code: 0xe613, d: 'M21 11.5a8.5 8.5 0 0 1-12.3 7.6L3 21l1.9-5.7A8.5 8.5 0 1 1 21 11.5zM8 11.5h.01M12 11.5h.01M16 11.5h.01' },
  { name: '转发', className: 'zhuanfa', code: 0xe614, d: 'M14 4l7 7-7 7M21 11H10a7 7 0 0 0-7 7v2' },
  { name: '踩', className: 'cai', code: 0xe615, d: 'M7 13V3H4v10zM7 13l4 8c1.7 0 3-1.3 3-3v-3h5.5a2 2 0 0 0 2-2.3l-1.3-7.6A2 2 0 0 0 18.2 3H7' },
  { name: '消息', className: 'xiaoxi', code: 0xe616, d: 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM3 7l9 6 9-6' },
  { name: '战备库', className: 'zhanbeiku', code: 0xe617, d: 'M3 7a2 2 0 0 1 2-2h13v4M3 7v11a2 2 0 0 0 2 2h15V9H5a2 2 0 0 1-2-2zM16 14.5h.01' },
  { name: '发视频', className: 'fashipin', code: 0xe618, d: 'M3 7h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1zM16 11l6-3.5v9L16 13' },
  { name: '发圈子', className: 'faquanzi', code: 0xe619, d: `M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z${ring(12, 13, 3.5)}` },
  { name: '上传', className: 'shangchuan', code: 0xe61a, d: 'M12 16V4M7 9l5-5 5 5M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4' },
  { name: '我兵团', className: 'wobingtuan', code: 0xe61b, d: 'M5 21V4M5 4h13l-3 4 3 4H5' },
  { name: '照片', className: 'zhaopian', code: 0xe61c, d: 'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM3 17l5-5 4 4 3-3 6 6M15.5 8.5h.01' },
  { name: 'app设置', className: 'appshezhi', code: 0xe61d, d: `${ring(12, 12, 6.5)}${ring(12, 12, 2.5)}M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22M4.9 4.9l2.5 2.5M16.6 16.6l2.5 2.5M4.9 19.1l2.5-2.5M16.6 7.4l2.5-2.5` },
  { name: '认证处', className: 'renzhengchu', code: 0xe61e, d: 'M12 2l8 3v6c0 5-3.4 9.3-8 11-4.6-1.7-8-6-8-11V5zM8.5 12l2.5 2.5 4.5-5' },
  { name: '军需仓', className: 'junxucang', code: 0xe61f, d: 'M3 7.5L12 3l9 4.5v9L12 21l-9-4.5zM3 7.5l9 4.5 9-4.5M12 12v9M7.5 5.2l9 4.6' },
  { name: '编辑资料', className: 'bianjiziliao', code: 0xe620, d: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4M12 20h8' },
  { name: '分享砺岗汇', className: 'fenxiang', code: 0xe7d3, d: `${ring(18, 6, 3)}${ring(6, 12, 3)}${ring(18, 18, 3)}M8.6 10.5l6.8-4M8.6 13.5l6.8 4` },
];

/**
 * Built once when the module loads, from the same objects the array holds. If two glyphs shared a
 * class name, the later one would silently win here while both stayed in the array.
 */
const byClassName = new Map(glyphs.map((glyph) => [glyph.className, glyph]));

/**
 * The match is exact and case-sensitive. An unknown name gives undefined just as a missing one
 * does, so a caller has to handle having no glyph to draw.
 */
export function glyphByClassName(className: string | undefined): Glyph | undefined {
  return className ? byClassName.get(className) : undefined;
}
