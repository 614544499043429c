/*
 * Checks both ways a text file leaves the app, each through dependency injection with its outside
 * calls replaced by recorders. The browser adapter runs against a stubbed `URL` and a spied link
 * click, the Capacitor adapter against plugin objects that note their options. The same `FILE`
 * goes through both, so the expectations compare the recorded calls with its fields.
 */
import { TestBed } from '@angular/core/testing';
import type { FilesystemPlugin, WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { BrowserFileExport } from './browser-file-export';
import { CapacitorFileExport } from './capacitor-file-export';
import { CAPACITOR_FILESYSTEM, CAPACITOR_SHARE } from './capacitor-plugins';
import type { ExportedFile } from './file-export';

/**
 * The byte-order mark, CRLF line ends and doubled quotes make a text that shows any change on the
 * way out.
 */
const FILE: ExportedFile = {
  fileName: 'kovant-leads-M1001-2020-06-05.csv',
  mimeType: 'text/csv;charset=utf-8',
  text: '\uFEFFCompany,Person\r\nAcme,"Rita ""R"" Acme"\r\n',
  title: 'KOVANT leads',
};

describe('BrowserFileExport', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('downloads the text under the file name through a link that it removes again', async () => {
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    // A plain object takes the place of the class, so `new URL()` would throw until `afterEach`
    // puts the global back.
    vi.stubGlobal('URL', {
      ...URL,
      createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:lead-file'),
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    const clicked: { href: string; download: string }[] = [];
    // A function rather than an arrow, so that `this` is the clicked link; its fields are copied
    // at the click because the link is gone from the page afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    TestBed.configureTestingModule({ providers: [BrowserFileExport] });

    await TestBed.inject(BrowserFileExport).exportFile(FILE);

    expect(clicked).toEqual([{ href: 'blob:lead-file', download: FILE.fileName }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0]?.type).toBe(FILE.mimeType);
    // Read with its byte-order mark, which text() would drop.
    const bytes = await blobs[0]!.arrayBuffer();
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(FILE.text);
    // Polled, since the URL may be revoked only after `exportFile` has resolved.
    await vi.waitFor(() => expect(revoked).toEqual(['blob:lead-file']));
    click.mockRestore();
  });
});

describe('CapacitorFileExport', () => {
  function setUp(share: (options: ShareOptions) => Promise<unknown>) {
    const written: WriteFileOptions[] = [];
    const shared: ShareOptions[] = [];
    const filesystem = {
      writeFile: async (options: WriteFileOptions) => {
        written.push(options);
        return { uri: `file:///cache/${options.path}` };
      },
    } as unknown as FilesystemPlugin;
    const sharePlugin = {
      // Records the options before `share` decides the outcome, so rejected calls are noted too.
      share: (options: ShareOptions) => (shared.push(options), share(options)),
    } as unknown as SharePlugin;
    TestBed.configureTestingModule({
      providers: [
        { provide: CAPACITOR_FILESYSTEM, useValue: filesystem },
        { provide: CAPACITOR_SHARE, useValue: sharePlugin },
        CapacitorFileExport,
      ],
    });
    return { written, shared, exporter: TestBed.inject(CapacitorFileExport) };
  }

  it('writes the file as UTF-8 into the cache folder and shares that file', async () => {
    const { written, shared, exporter } = setUp(async () => ({ activityType: 'mail' }));
    await exporter.exportFile(FILE);
    expect(written).toEqual([{ path: FILE.fileName, data: FILE.text, directory: 'CACHE', encoding: 'utf8' }]);
    expect(shared).toEqual([{ title: 'KOVANT leads', files: [`file:///cache/${FILE.fileName}`] }]);
  });

  it('takes a closed share sheet as no failure, and passes other failures on', async () => {
    await expect(
      setUp(() => Promise.reject(new Error('Share canceled'))).exporter.exportFile(FILE),
    ).resolves.toBeUndefined();
    // Once something was injected the test module is fixed; without this reset the second `setUp`
    // could not configure it.
    TestBed.resetTestingModule();
    await expect(
      setUp(() => Promise.reject(new Error('No app can share this'))).exporter.exportFile(FILE),
    ).rejects.toThrow('No app can share this');
  });
});
