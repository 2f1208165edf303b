// The finish queue as a test sets it up and reads it back, over the in-memory queue store.

import type { FinishQueueEntry } from '../common/finish_queue';
import { currentPlatform, finishQueueLogic } from '../logics/services';
import type { MemoryFinishQueueStore } from '../platform/finish_queue_store/memory';

function memoryStore(): MemoryFinishQueueStore {
  return currentPlatform().finishQueueStore as MemoryFinishQueueStore;
}

/** Replaces the stored queue with these entries (each with a photo under its path) and shows it. */
export function putQueued(entries: readonly unknown[]): Promise<void> {
  const { disk } = memoryStore();
  disk.entries.clear();
  for (const entry of entries) {
    const photoId = String((entry as { imagePath?: unknown } | null)?.imagePath ?? '');
    disk.photos.set(photoId, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
    disk.entries.set(disk.nextKey++, { entry: entry as Record<string, unknown>, photoId });
  }
  return finishQueueLogic().refreshQueue();
}

/** The entries the app shows as queued now, oldest first. */
export function queuedEntries(): FinishQueueEntry[] {
  return finishQueueLogic().queue.value.Que;
}

/** The photos the store holds now. */
export function storedPhotoIds(): string[] {
  return [...memoryStore().disk.photos.keys()].sort();
}
