/**
 * @jest-environment jsdom
 */
import { downloadDeviceFile } from './webDownload';

// Any path is answered with the same text in Base64, 9 bytes once decoded, so the blob's size
// shows that it was decoded.
jest.mock('./webDeviceHost', () => ({
  hostFiles: { readAsBase64: jest.fn(async () => Buffer.from('log line\n').toString('base64')) },
}));

test("a device file reaches the browser's downloads under its own name, with its bytes", async () => {
  const blobs: Blob[] = [];
  URL.createObjectURL = jest.fn((blob: Blob) => {
    blobs.push(blob);
    return 'blob:archive';
  });
  URL.revokeObjectURL = jest.fn();
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  // Notes the link's state at the moment of the click, because the link has left the page by the
  // time the checks run. It is a `function`, not an arrow, since `this` is the clicked link.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
  });
  // Set before the download, so that its zero-delay timer for revoking the address waits for
  // `runAllTimers`.
  jest.useFakeTimers();
  try {
    await downloadDeviceFile('/data/archives/zelkor-logs-WEB-1.log.gz');
    expect(clicked).toEqual([
      { href: 'blob:archive', download: 'zelkor-logs-WEB-1.log.gz', inPage: true },
    ]);
    expect(blobs[0].type).toBe('application/gzip');
    expect(blobs[0].size).toBe('log line\n'.length);
    // The link leaves the page at once; the address is let go once the browser has the file.
    expect(document.querySelector('a')).toBeNull();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:archive');
  } finally {
    jest.useRealTimers();
  }
});
