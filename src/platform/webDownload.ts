// Web build only: a file of the device host (a log archive) handed to the browser's own
// downloads, as the phone hands it to the user.
import { hostFiles } from './webDeviceHost';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Downloads the device's file at `path` under its own name. */
export async function downloadDeviceFile(path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const blob = new Blob([bytesOf(await hostFiles.readAsBase64(path))], {
    type: name.endsWith('.gz') ? 'application/gzip' : 'application/octet-stream',
  });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the file once the click's task ran.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
