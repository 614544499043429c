/** A text file the user takes out of the app. */
export interface ExportedFile {
  /** A plain file name, such as "kovant-leads-M1001-2020-06-05.csv". */
  fileName: string;
  mimeType: string;
  text: string;
  /** What the share sheet calls it. */
  title: string;
}

/** Hands a file to the user: the share sheet on a phone, a download in a browser. */
export abstract class FileExport {
  /** Resolves once the file was handed over; rejects when it could not be. */
  abstract exportFile(file: ExportedFile): Promise<void>;
}
