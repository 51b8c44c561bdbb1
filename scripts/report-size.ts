// Prints what a phone downloads before the first screen: the entry script, its preloaded chunks and
// the entry styles, gzipped. Screens are lazy chunks and not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function entryFiles(html: string): string[] {
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) files.add(match[1]);
  return [...files];
}

export function entrySize(distDir: string): { files: Array<{ file: string; gzip: number }>; total: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = entryFiles(html).map((file) => ({ file, gzip: gzipSync(readFileSync(join(distDir, file))).length }));
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  const { files, total } = entrySize(join(process.cwd(), 'dist'));
  for (const f of files) console.log(`  ${f.file.padEnd(40)} ${(f.gzip / 1024).toFixed(1)} KB gzip`);
  console.log(`entry download: ${(total / 1024).toFixed(1)} KB gzip (budget 150 KB)`);
}
