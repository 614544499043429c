import { FileExport, type ExportedFile } from '../app/platform/file-export';

/** Keeps every exported file; `failWith` makes the next exports fail. */
export class FakeFileExport extends FileExport {
  readonly files: ExportedFile[] = [];
  failWith: Error | null = null;

  exportFile(file: ExportedFile): Promise<void> {
    if (this.failWith) {
      return Promise.reject(this.failWith);
    }
    this.files.push({ ...file });
    return Promise.resolve();
  }
}
