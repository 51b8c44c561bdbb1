// Picked files read into the device's keeping and given back as local addresses: a chat's picture, sound
// or video picked offline is kept in the device's records (IndexedDB, also in the shells' web view) until
// it has been sent, so a restart does not lose it. A picked file's address (an object address in the
// browser, the shell's file address) is read with fetch; a kept one is shown and uploaded from a new
// object address, named as it was picked.

import type { FileKeeper } from '@/common/types';

export interface FileKeeperDeps {
  fetch: (path: string) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;
  createObjectURL: (blob: Blob) => string;
  /** the picked name under the new address, for the upload's file name */
  rememberFileName: (path: string, name: string) => void;
  /** the name a picked address was given (its own last part otherwise) */
  fileNameOf: (path: string, type?: string) => string;
}

export function createFileKeeper(deps: FileKeeperDeps): FileKeeper {
  return {
    async read(path) {
      const response = await deps.fetch(path);
      if (!response.ok && response.status !== 0) throw new Error(`the picked file could not be read (${response.status})`);
      const blob = await response.blob();
      return { bytes: await blob.arrayBuffer(), type: blob.type, name: deps.fileNameOf(path, blob.type) };
    },
    open(file) {
      const path = deps.createObjectURL(new Blob([file.bytes], { type: file.type }));
      deps.rememberFileName(path, file.name);
      return path;
    },
  };
}
