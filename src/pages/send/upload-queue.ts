// The uploads of the publish form's media block: the loading indicator open while anything uploads and
// closed whatever way the last one ends, one abort controller per file, and the send itself.

import type { AppContext } from '@/app/context';
import type { UploadProgress } from '@/common/types';
import type { PickedMedia } from '@/platform/ports';

/** What an upload's progress shows: 0 to 99 until the reply has come. */
export const percent = (progress: UploadProgress) => (progress.total > 0 ? Math.min(99, Math.floor((progress.loaded / progress.total) * 100)) : 0);

export function createUploadQueue(ctx: Pick<AppContext, 'api' | 'shell'>) {
  let inFlight = 0;
  const controllers = new Map<string, AbortController>();
  return {
    /** one more upload under the indicator */
    begin(title: string): void {
      inFlight += 1;
      // touches stay free: a tile can be removed while it uploads
      ctx.shell.showLoading({ title, mask: false });
    },
    end(): void {
      inFlight = Math.max(0, inFlight - 1);
      if (inFlight === 0) ctx.shell.hideLoading();
    },
    /** a new controller for the named file; the one before is aborted */
    controllerFor(name: string): AbortController {
      controllers.get(name)?.abort();
      const controller = new AbortController();
      controllers.set(name, controller);
      return controller;
    },
    cancel(name: string): void {
      controllers.get(name)?.abort();
      controllers.delete(name);
    },
    /** the file's controller is done with */
    forget(name: string): void {
      controllers.delete(name);
    },
    async send(file: PickedMedia, signal: AbortSignal, onProgress?: (p: UploadProgress) => void) {
      const reply = await ctx.api.upload({ filePath: file.path, name: 'file', onProgress, signal });
      return reply.data;
    },
    /** nothing keeps uploading, and the indicator closes */
    dispose(): void {
      for (const controller of controllers.values()) controller.abort();
      controllers.clear();
      if (inFlight > 0) {
        inFlight = 0;
        ctx.shell.hideLoading();
      }
    },
  };
}

export type UploadQueue = ReturnType<typeof createUploadQueue>;
