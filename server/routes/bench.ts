// Test mode only: fills the square feed with many public posts at once, so the feed benchmark can page
// through a thousand of them. Nothing here is mounted in demo or production mode.

import { readdirSync } from 'node:fs';
import type { RouteContext } from '../core/context.ts';
import { now } from '../core/auth.ts';
import { fail, ok } from '../core/envelope.ts';
import { integer } from '../core/forms.ts';
import { ASSETS_DIR } from '../core/modules.ts';
import { requestFields } from '../core/ops.ts';

/**
 * Registers one POST route that turns a requested count into rows in posts and post_images. The
 * handler checks the count, loads up to 40 live authors, lists the media files on disk, then
 * writes everything inside one transaction. Its choices of author, text and media come from a
 * generator seeded with the count, so the same count over the same users and assets repeats the
 * same content; only the timestamps move with the clock. The order of the random draws is
 * therefore part of the result: adding, removing or moving one changes every later post.
 */
export const BULK_POSTS_PATH = '/__test/bulk-posts';
export const MAX_BULK_POSTS = 5000;

const PLACES = ['北京市朝阳区', '南京市玄武区', '成都市武侯区', '西安市雁塔区', '沈阳市和平区', '广州市天河区', '昆明市五华区'];
const LINES = [
  '今天和老战友们聚了聚，一晃二十年过去了，大家都还是当年的样子。',
  '退伍不褪色，回到家乡继续发光发热。',
  '清晨五公里，找回当年出操的感觉。',
  '新兵连的第一次紧急集合，被子打得像麻花，现在想起来还想笑。',
  '班长教我的第一件事：内务整齐，做人也要整齐。',
  '边防哨所的星空，是我见过最美的夜。每一个站岗的夜晚，都有战友陪伴，都有祖国在身后。',
  '给还在部队的兄弟们报个平安，家里一切都好，勿念。',
];

/** A small deterministic sequence, so every bench run sees the same feed. */
function sequence(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 keeps the low 32 bits. Seed 1
    // gives 1015568748, returned as about 0.236.
    value = (value * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so Math.floor(random() * length) cannot run past
    // the end of a list.
    return value / 0x100000000;
  };
}

function sitePictures(): { images: string[]; videos: Array<{ path: string; cover: string }> } {
  let names: string[] = [];
  try {
    names = readdirSync(ASSETS_DIR);
  } catch {
    // An unreadable directory leaves both lists empty, and the posts are then written as text
    // only.
    names = [];
  }
  const content = names.filter((name) => /^content-.*\.(jpe?g|png)$/i.test(name));
  const fallback = names.filter((name) => /^banner-.*\.(jpe?g|png)$/i.test(name));
  // Sorted because directory order is not guaranteed, and the draws pick by index.
  const images = (content.length ? content : fallback).sort().map((name) => `media/${name}`);
  const videos = names
    .filter((name) => /\.mp4$/i.test(name))
    .sort()
    .map((name) => {
      // a video's cover shares its stem or is its numbered cover: content-video-07.mp4 → content-cover-07.jpg
      const stem = name.replace(/\.mp4$/i, '');
      const stems = [stem, stem.replace(/-video-/, '-cover-')];
      const cover = names.find((other) => other !== name && stems.some((start) => other.startsWith(start)) && /\.(jpe?g|png)$/i.test(other));
      return { path: `media/${name}`, cover: cover ? `media/${cover}` : '' };
    })
    .filter((video) => video.cover);
  return { images, videos };
}

// its rows go through the async layer, so the bench can run on either database
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  if (ctx.mode !== 'test') return;
  const { database } = ctx;

  ctx.main.post(BULK_POSTS_PATH, async (req) => {
    const count = integer(requestFields(req), 'count', 0);
    if (!Number.isInteger(count) || count < 1 || count > MAX_BULK_POSTS) return fail(`count 须在 1 到 ${MAX_BULK_POSTS} 之间`);
    const authors = (await database.db.selectFrom('users').select('id').where('deleted_at', 'is', null).orderBy('id').limit(40).execute()).map((row) => row.id);
    if (!authors.length) return fail('没有可用的作者');
    const { images, videos } = sitePictures();
    const random = sequence(count);
    const start = now();
    await database.transaction(async (trx) => {
      // oldest first, so the newest-first feed starts with the last one written
      for (let at = 0; at < count; at++) {
        const author = authors[Math.floor(random() * authors.length)];
        const video = videos.length > 0 && random() < 0.15 ? videos[Math.floor(random() * videos.length)] : null;
        const lineCount = 1 + Math.floor(random() * 4);
        const text = Array.from({ length: lineCount }, () => LINES[Math.floor(random() * LINES.length)]).join('\n');
        const created = start - (count - at) * 60;
        const { id } = await trx
          .insertInto('posts')
          .values({
            user_id: author,
            content_type: video ? 2 : 1,
            description: text,
            cover_image: video?.cover ?? '',
            path: video?.path ?? '',
            address: PLACES[at % PLACES.length],
            public_type: 1,
            is_draft: 0,
            created_at: created,
            updated_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (video || !images.length) continue;
        const pictures = Math.floor(random() * 10);
        if (!pictures) continue;
        await trx
          .insertInto('post_images')
          .values(Array.from({ length: pictures }, (_, position) => ({ post_id: id, position, image: images[Math.floor(random() * images.length)] })))
          .execute();
      }
    });
    ctx.log(`bench: ${count} posts added`);
    return ok({ count });
  });
}
