/** The system clipboard, through the asynchronous Clipboard API (secure pages only). */

export interface ClipboardBackend {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

const browserBackend: ClipboardBackend = {
  readText() {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return Promise.reject(new Error('no clipboard'));
    return navigator.clipboard.readText();
  },
  writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return Promise.reject(new Error('no clipboard'));
    return navigator.clipboard.writeText(text);
  },
};

let backend: ClipboardBackend = browserBackend;

export function setClipboardForTests(b: ClipboardBackend | null): void {
  backend = b ?? browserBackend;
}

/** Copies a text; false when the browser refused (no permission, page not focused). */
export async function copyText(text: string): Promise<boolean> {
  try {
    await backend.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The clipboard's text, or null when the browser refused to read it. */
export async function pasteText(): Promise<string | null> {
  try {
    return await backend.readText();
  } catch {
    return null;
  }
}
