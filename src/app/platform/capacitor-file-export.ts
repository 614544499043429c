import { Injectable, inject } from '@angular/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { CAPACITOR_FILESYSTEM, CAPACITOR_SHARE } from './capacitor-plugins';
import { FileExport, type ExportedFile } from './file-export';

/** Writes the file to the app's cache folder and offers it through the phone's share sheet. */
@Injectable()
export class CapacitorFileExport extends FileExport {
  private readonly filesystem = inject(CAPACITOR_FILESYSTEM);
  private readonly share = inject(CAPACITOR_SHARE);

  async exportFile(file: ExportedFile): Promise<void> {
    const { uri } = await this.filesystem.writeFile({
      path: file.fileName,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.share.share({ title: file.title, files: [uri] });
    } catch (error: unknown) {
      // Closing the share sheet without choosing is no failure.
      if (!(error instanceof Error && /cancel/i.test(error.message))) {
        throw error;
      }
    }
  }
}
