import { TextShare } from './text-share';

/** What the web share needs of the page: navigator's Web Share API, and a document to save from. */
export interface WebShareHost {
  navigator: { share?: Navigator['share']; canShare?: Navigator['canShare'] };
  document: Document;
}

/**
 * The web: the Web Share API where the browser has it, otherwise the text is saved as a file.
 * A share the user dismissed rejects with an AbortError, which is the user's choice.
 */
export function createWebShare(host: WebShareHost = { navigator, document }): TextShare {
  return {
    async share({ title, text, fileName }) {
      const nav = host.navigator;
      const data = { title, text };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          throw error;
        }
      }
      download(host.document, fileName, text);
      return 'downloaded';
    },
  };
}

function download(document: Document, fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Kept a while: the browser reads the bytes after the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
