import { host } from '../host';

/** A file as the server hands it over: name, media type and content in Base64. */
export interface FileOut {
  name: string;
  type: string;
  base64: string;
}

function download(name: string, blob: Blob): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
}

/** Keeps a file: among the phone's documents through the host where it has a file store, as a download in a browser. */
export async function keepFile(file: FileOut): Promise<void> {
  const h = host();
  if (h.saveFile) {
    await h.saveFile(file.name, file.base64);
    return;
  }
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
  download(file.name, new Blob([bytes], { type: file.type }));
}
