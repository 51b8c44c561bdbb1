// Site-wide content: the version check, content pages and banners.

import type { RouteContext } from '../core/context.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { fail, ok } from '../core/envelope.ts';
import { absoluteFileAddresses } from '../core/files.ts';
import * as site from '../repositories/site.ts';
import type { VersionRow } from '../repositories/site.ts';
import type { AppVersionInfo, BannerGroup, PageContent } from '../../src/common/records.ts';

/**
 * One to four groups of one to six digits, so "1.0.20" passes while "v1.0", "1..2" and "1.0." do
 * not. The digit cap keeps every part an exact number.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** "1.0.20" → [1, 0, 20]; undefined for anything that is not dotted numbers */
export function parseVersion(version: string): number[] | undefined {
  return VERSION.test(version) ? version.split('.').map(Number) : undefined;
}

/**
 * Parts are compared as numbers from the left, and the first difference decides: 1.0.20 is above
 * 1.0.9, because 20 > 9. A missing part counts as 0, so 1.2 equals 1.2.0.
 */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

// every operation here reads through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const q = ctx.database.db;

  ctx.op('getAppVersion', async ({ values, fileUrl: toUrl }) => {
    // the schema let only dotted numbers through
    const sent = values.version.split('.').map(Number);
    const rows = await site.appVersions(q);
    // Rows whose version does not parse are dropped before sorting, since they have no numbers to
    // compare. The swapped arguments sort the highest version first; with no usable row, `latest`
    // is undefined.
    const latest = rows
      .map((row) => ({ row, parsed: parseVersion(row.version) }))
      .filter((entry): entry is { row: VersionRow; parsed: number[] } => !!entry.parsed)
      .sort((a, b) => compareVersions(b.parsed, a.parsed))[0];
    if (!latest) return ok<AppVersionInfo>({ is_update: 0, version: '', info: '', url: '' });
    // Only the highest version's own flag counts: if it is off, no lower version is offered in its
    // place. A client on 1.0.20 or above gets 0 when the latest is 1.0.20.
    const newer = latest.row.is_update === 1 && compareVersions(latest.parsed, sent) > 0;
    return ok<AppVersionInfo>({
      is_update: newer ? 1 : 0,
      version: latest.row.version,
      info: newer ? latest.row.info : '',
      url: newer ? toUrl(latest.row.url) : '',
    });
  }, { fields: fieldsOf({ version: field.text({ missing: '版本号格式不正确', pattern: VERSION }) }) });

  ctx.op('getPageContent', async ({ values, origin }) => {
    const maincontent = await site.pageContent(q, values.type);
    // Only undefined means the page does not exist; a page stored with empty content is still
    // answered as a success.
    if (maincontent === undefined) return fail('页面不存在');
    return ok<PageContent>({ maincontent: absoluteFileAddresses(maincontent, origin) });
  }, { fields: fieldsOf({ type: field.text({ missing: '请指定页面' }) }) });

  ctx.op('CommonGetBanner', async ({ values, fileUrl: toUrl }) => {
    const rows = await site.banners(q, values.type);
    // always one group, so a screen reading the first group's pictures finds an (empty) list
    return ok<BannerGroup[]>([{ images: rows.map((row) => ({ url: toUrl(row.url), path: row.path })) }]);
  }, { fields: fieldsOf({ type: field.text() }) });
}
