// The site's own content: app versions, content pages and banners.

import type { Queries } from '../core/database.ts';

export interface VersionRow {
  version: string;
  is_update: number;
  info: string;
  url: string;
}

export async function appVersions(q: Queries): Promise<VersionRow[]> {
  return q.selectFrom('app_versions').select(['version', 'is_update', 'info', 'url']).execute();
}

/** A content page's HTML by its type, undefined when there is none. */
export async function pageContent(q: Queries, type: string): Promise<string | undefined> {
  return (await q.selectFrom('pages').select('maincontent').where('type', '=', type).executeTakeFirst())?.maincontent;
}

/** The banners of one place in display order (picture key and the screen a tap opens). */
export async function banners(q: Queries, type: string): Promise<{ url: string; path: string }[]> {
  return q.selectFrom('banners').select(['url', 'path']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}
