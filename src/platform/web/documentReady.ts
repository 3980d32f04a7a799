/** Calls back once the document is parsed: at DOMContentLoaded, or on the next microtask if it already is. */
export function whenDocumentReady(doc: Document, callback: () => void): void {
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
  } else {
    queueMicrotask(callback);
  }
}
