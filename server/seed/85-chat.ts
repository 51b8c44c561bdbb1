// Private conversations of the demo member: four comrades with texts, pictures and voice messages, the
// newest ones unread, so the message centre shows badges and the chat has something to play. The voice
// messages are short tones written as WAV files into the stored uploads, as if a member had sent them.

import { createHash } from 'node:crypto';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { DEMO_MOBILE } from './01-users.ts';

/**
 * Seconds are the base unit for these three, matching the ago values below.
 */
const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** A mono 16-bit WAV of a soft tone, `seconds` long. */
export function toneWav(seconds: number, frequency = 440): Buffer {
  const rate = 8000;
  // At 8000 samples a second, 3 seconds make 24000 samples, or 48000 bytes at two bytes each.
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    // Ramps the volume over the first and last 400 samples, 50 milliseconds each, because a tone
    // that starts or stops abruptly clicks. Sample 200 plays at half strength.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    // The peak of 6000 stays well inside the signed 16-bit range, beyond which writeInt16LE
    // throws.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 6000 * fade), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // RIFF counts everything after its first eight bytes: the remaining 36 of the header plus the
  // data, so 48036 for 3 seconds.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  // Format 1 is plain PCM, followed by one channel. The byte rate, block size and bit depth below
  // must agree with the samples written above, or players misread the tone.
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * A line carries one of text, picture or sound, where sound is a length in seconds and must not be
 * 0, since the code tests it for truth. Its age, ago, is in seconds before the seeding.
 */
type Line = { from: 'me' | 'them'; text?: string; picture?: number; sound?: number; ago: number };

/**
 * The unread figure counts the newest lines received, so it must not exceed the number of 'them'
 * lines: a negative start would make slice count from the end.
 */
const CONVERSATIONS: Array<{ mobile: string; lines: Line[]; unread: number }> = [
  {
    mobile: '13800000001',
    unread: 2,
    lines: [
      { from: 'them', text: '班长，周六的战友聚会你来不来？', ago: 2 * DAY + 3 * HOUR },
      { from: 'me', text: '来！地方定了吗？', ago: 2 * DAY + 2 * HOUR },
      { from: 'them', text: '老地方，玄武湖边上那家。', ago: 2 * DAY + HOUR },
      { from: 'them', picture: 7, ago: 2 * DAY + HOUR - 5 * MINUTE },
      { from: 'me', sound: 3, ago: DAY + 5 * HOUR },
      { from: 'them', text: '好嘞，到时候见 👍', ago: 40 * MINUTE },
      { from: 'them', sound: 5, ago: 35 * MINUTE },
    ],
  },
  {
    mobile: '13800000002',
    unread: 1,
    lines: [
      { from: 'me', text: '红梅，上次说的退役军人培训班，报名链接发我一下？', ago: 3 * DAY },
      { from: 'them', text: '在服务大厅里就能报，我截个图给你。', ago: 3 * DAY - 20 * MINUTE },
      { from: 'them', picture: 12, ago: 3 * DAY - 19 * MINUTE },
      { from: 'me', text: '收到，谢谢！', ago: 3 * DAY - 10 * MINUTE },
      { from: 'them', text: '不客气，有问题随时找我。', ago: 5 * HOUR },
    ],
  },
  {
    mobile: '13800000003',
    unread: 0,
    lines: [
      { from: 'them', text: '老班长，明天早上六点操场见，跑五公里。', ago: 6 * DAY },
      { from: 'me', text: '没问题，老规矩。', ago: 6 * DAY - HOUR },
      { from: 'them', sound: 2, ago: 6 * DAY - 50 * MINUTE },
    ],
  },
  {
    mobile: '13800000004',
    unread: 0,
    lines: [
      { from: 'me', text: '志强，车队的照片发群里了，你看看。', ago: 9 * DAY },
      { from: 'them', picture: 21, ago: 9 * DAY - HOUR },
      { from: 'them', text: '拍得真精神！', ago: 9 * DAY - 59 * MINUTE },
    ],
  },
];

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined;
  if (!demo) return;
  const at = now();
  // written once the rows are in, like the uploads of the other seeds
  const files = new Map<string, Buffer>();
  // Ignoring duplicates matters because soundKey() derives the same key again for the same sender
  // and length.
  const insertUpload = db.prepare(
    "INSERT OR IGNORE INTO uploads (key, stored_name, kind, mime, size, user_id, created_at) VALUES (?, ?, 'audio', 'audio/wav', ?, ?, ?)",
  );
  // Makes the clip, registers it as the sender's upload and returns the key to be used as message
  // content. Pitch rises with length: 3 seconds sound at 450 Hz, 5 seconds at 530.
  const soundKey = (seconds: number, sender: number): string => {
    const bytes = toneWav(seconds, 330 + seconds * 40);
    // Hashing serves only to get a stable name, equal on each run for the same length and sender
    // id; including the sender gives two members separate uploads for equal clips.
    const name = `${createHash('md5').update(`seed-voice-${seconds}-${sender}`).digest('hex')}.wav`;
    files.set(`uploads/${name}`, bytes);
    insertUpload.run(`uploads/${name}`, name, bytes.length, sender, at);
    return `uploads/${name}`;
  };
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (low_uid, high_uid, sender_id, receiver_id, type, content, second_num, played_at, read_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Creates the conversation on its first message and afterwards only ever moves last_id upwards.
  const touch = db.prepare(
    'INSERT INTO chat_conversations (low_uid, high_uid, last_id) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET last_id = MAX(last_id, excluded.last_id)',
  );

  // every line of every conversation in time order, so ids grow with time as they do when members chat
  const lines: Array<Line & { other: number; unread: boolean }> = [];
  for (const conversation of CONVERSATIONS) {
    const other = db.prepare('SELECT id FROM users WHERE mobile = ?').get(conversation.mobile) as { id: number } | undefined;
    // A comrade who is not in the database costs only their own conversation.
    if (!other) continue;
    const received = conversation.lines.filter((line) => line.from === 'them').sort((a, b) => b.ago - a.ago);
    // The set holds the line objects themselves, so the test below has to use the original line
    // and not its spread copy. In the first conversation five lines were received, and slice(3)
    // leaves the text of 40 minutes ago and the voice message of 35.
    const unread = new Set(received.slice(received.length - conversation.unread));
    for (const line of conversation.lines) lines.push({ ...line, other: other.id, unread: unread.has(line) });
  }
  // The largest age is the oldest, so descending order inserts the nine-day-old line first.
  lines.sort((a, b) => b.ago - a.ago);

  db.transaction(() => {
    for (const line of lines) {
      // The smaller id always goes first, so messages in both directions fall under the same pair.
      const [low, high] = demo.id < line.other ? [demo.id, line.other] : [line.other, demo.id];
      const sender = line.from === 'me' ? demo.id : line.other;
      const receiver = sender === demo.id ? line.other : demo.id;
      const created = at - line.ago;
      // Sound is tested before picture and text, in the same order as the content below; the two
      // must agree, or a message would be labelled with the wrong type.
      const type = line.sound ? 3 : line.picture ? 2 : 1;
      const content = line.sound
        ? soundKey(line.sound, sender)
        : line.picture
          ? `media/content-pic-${String(line.picture).padStart(2, '0')}.jpg`
          : line.text!;
      // heard long ago, unless it is one of the unread ones
      const played = type === 3 && !line.unread ? created + MINUTE : null;
      // Read a minute after sending unless unread, the demo member's own lines included. The
      // newest line is 35 minutes old, so that minute never reaches into the future.
      const id = Number(
        insertMessage.run(low, high, sender, receiver, type, content, line.sound ?? 0, played, line.unread ? null : created + MINUTE, created).lastInsertRowid,
      );
      touch.run(low, high, id);
    }
  })();
  // Each clip is stored once, however many messages use it, because the map is keyed by upload
  // key.
  for (const [key, bytes] of files) await ctx.files.put(key, bytes, 'audio/wav');
}
