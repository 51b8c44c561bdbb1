// The site's own content: banner pictures of every place, the about page and the current app version.

import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { now } from '../core/auth.ts';

/**
 * Each key is stored as the banner's type, and an image's place in its array becomes its sort
 * value, so moving a line changes the stored order.
 */
export const BANNER_SEED: Record<string, Array<{ url: string; path: string }>> = {
  tj: [
    { url: 'media/banner-tj-1.png', path: '' },
    { url: 'media/banner-tj-2.png', path: '/pages/share/index' },
    { url: 'media/banner-tj-3.png', path: '' },
  ],
  gc: [
    { url: 'media/banner-gc-1.png', path: '' },
    { url: 'media/banner-gc-2.png', path: '/pages/share/index' },
  ],
  gz: [
    { url: 'media/banner-gz-1.png', path: '' },
    { url: 'media/banner-gz-2.png', path: '' },
  ],
  fwdt: [
    { url: 'media/banner-fwdt-1.png', path: '/pages/share/index' },
    { url: 'media/banner-fwdt-2.png', path: '' },
  ],
  zyl: [
    { url: 'media/banner-zyl-1.png', path: '' },
    { url: 'media/banner-zyl-2.png', path: '' },
  ],
  bt: [
    { url: 'media/banner-bt-1.png', path: '/pages/share/index' },
    { url: 'media/banner-bt-2.png', path: '' },
  ],
};

/**
 * Stored unchanged as HTML; the line breaks inside the template literal are part of the saved
 * text.
 */
export const ABOUT_PAGE = `<h3>关于砺岗汇</h3>
<p><img src="/media/about.png" alt="砺岗汇"></p>
<p>【砺岗汇战友】是一个面向退役军人的互助服务平台。在这里，班长战友们可以分享生活、寻找战友、发布供需，
把部队里练就的本领带到新的岗位上。</p>
<p>平台坚持“战友帮战友”：实名认证、退役认证与企业认证层层把关，让每一位战友都能放心交流、安心合作。</p>
<p>服务热线：400-000-0000（工作日 9:00-18:00）</p>`;

export const CURRENT_VERSION = '1.0.20';

export function seed(db: DB, _ctx: SeedContext): void {
  // Banners, page and version are committed as one unit. These are plain INSERTs that do not skip
  // existing rows, so the function expects a database that has not been seeded yet.
  db.transaction(() => {
    const banner = db.prepare('INSERT INTO banners (type, url, path, sort) VALUES (?, ?, ?, ?)');
    for (const [type, images] of Object.entries(BANNER_SEED)) {
      // The index restarts for every type: the three `tj` images get sort 0, 1 and 2, then `gc`
      // begins at 0 again.
      images.forEach((image, index) => banner.run(type, image.url, image.path, index));
    }
    db.prepare('INSERT INTO pages (type, maincontent) VALUES (?, ?)').run('about', ABOUT_PAGE);
    // is_update is fixed to 1 in the SQL, so five columns take only four bound values: version,
    // info, url and created_at, in that order.
    db.prepare('INSERT INTO app_versions (version, is_update, info, url, created_at) VALUES (?, 1, ?, ?, ?)').run(
      CURRENT_VERSION,
      '',
      '',
      now(),
    );
  })();
}
