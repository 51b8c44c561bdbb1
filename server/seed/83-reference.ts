// The corps' rank rules and the poster styles are reference data that a new database gets from its
// migration; a reseed empties every table, so they are written again here (left alone when present).

import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';

export const RANK_RULES: Array<[number, string, number | null, string | null]> = [
  [1, '新兵', null, null],
  [2, '列兵', 10, '直系战友注册、发布内容'],
  [3, '班长', 30, '直系战友注册、发布内容'],
  [4, '排长', 60, '直系、嫡系战友注册及发布内容'],
  [5, '连长', 100, '直系、嫡系战友注册及发布内容'],
  [6, '营长', 200, '直系、嫡系战友注册及发布内容'],
  [7, '团长', 400, '直系、嫡系战友注册及发布内容'],
  [8, '旅长', 800, '直系、嫡系战友注册及发布内容'],
  [9, '师长', 1600, '直系、嫡系战友注册及发布内容'],
  [10, '军长', 3200, '直系、嫡系战友注册及发布内容'],
  [11, '司令', 6400, '直系、嫡系战友注册及发布内容'],
];

export const POSTER_TEMPLATES: Array<[number, string, number]> = [
  [1, '样式一', 0],
  [2, '样式二', 1],
  [3, '样式三', 2],
];

export function seed(db: DB, _ctx: SeedContext): void {
  db.transaction(() => {
    const rule = db.prepare('INSERT OR IGNORE INTO rank_rules (level, name, score, source) VALUES (?, ?, ?, ?)');
    for (const row of RANK_RULES) rule.run(...row);
    const template = db.prepare('INSERT OR IGNORE INTO poster_templates (id, title, hue, sort) VALUES (?, ?, ?, ?)');
    for (const [id, title, hue] of POSTER_TEMPLATES) template.run(id, title, hue, id);
  })();
}
