import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FileExport, type ExportedFile } from './file-export';

/** Saves the file through the browser's own download, made from memory: works without a connection. */
@Injectable()
export class BrowserFileExport extends FileExport {
  private readonly document = inject(DOCUMENT);

  exportFile(file: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = this.document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.hidden = true;
      this.document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click was handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return Promise.resolve();
  }
}
