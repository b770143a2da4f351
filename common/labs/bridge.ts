// Autonomous labs: files for a lab stream from the main process to the upload
// slot the cloud service answered, so a large file never crosses into the page.
import type { Ok, Reply } from '../reply.js';

/** An upload slot: a presigned form POST. */
export interface LabUploadSlot {
  url: string;
  fields?: Record<string, string>;
}

export interface LabsBridge {
  /**
   * Post a file the user picked or dropped (its path from the platform's
   * `getPathForFile`) to a slot: the slot's fields in order, then the file as "file".
   */
  uploadLabFormFile(filePath: string, upload: LabUploadSlot): Reply<Ok<{ size: number }>>;
}
