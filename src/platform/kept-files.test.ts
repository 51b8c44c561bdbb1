/*
 * Checks that a picked file survives the trip through the keeper: read into plain bytes, then
 * opened under a new address with its type and name intact. The fakes share one map of names, so a
 * name remembered by `open` can be looked up afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createFileKeeper, type FileKeeperDeps } from './kept-files';

function keeper(files: Record<string, Blob>) {
  const names = new Map<string, string>();
  const made: Blob[] = [];
  const deps: FileKeeperDeps = {
    // A path not in `files` answers 404, which `read` turns into an error.
    fetch: async (path) => (path in files ? { ok: true, status: 200, blob: async () => files[path] } : { ok: false, status: 404, blob: async () => new Blob([]) }),
    // The blob is pushed before the address is built, so the first one becomes `blob:kept-1` and
    // matches `made[0]`.
    createObjectURL: (blob) => (made.push(blob), `blob:kept-${made.length}`),
    rememberFileName: (path, name) => void names.set(path, name),
    fileNameOf: (path) => names.get(path) ?? 'file.bin',
  };
  // Stands for the name recorded at picking time, which `read` looks up by path.
  names.set('blob:picked', 'IMG_0001.jpg');
  return { keeper: createFileKeeper(deps), names, made };
}

describe('kept files', () => {
  it('reads a picked file\'s bytes with its type and picked name, and gives them back under a new address with that name', async () => {
    const { keeper: files, names, made } = keeper({ 'blob:picked': new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) });
    const kept = await files.read('blob:picked');
    expect(kept).toMatchObject({ type: 'image/jpeg', name: 'IMG_0001.jpg' });
    expect([...new Uint8Array(kept.bytes)]).toEqual([1, 2, 3]);
    // what the records give back after a restart is a plain copy of the bytes
    const path = files.open({ ...kept, bytes: kept.bytes.slice(0) });
    expect(path).toBe('blob:kept-1');
    expect(names.get(path)).toBe('IMG_0001.jpg');
    expect(made[0].type).toBe('image/jpeg');
    expect([...new Uint8Array(await made[0].arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('fails for a file that can no longer be read, so the caller keeps it in memory instead', async () => {
    await expect(keeper({}).keeper.read('blob:gone')).rejects.toThrow();
  });
});
