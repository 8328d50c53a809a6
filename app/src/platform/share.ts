// Hands a file to the phone's share sheet (save, send to an app).
export interface SharePort {
  shareFile(name: string, mime: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** The browser's side: the share sheet where there is one, a download otherwise. */
export class WebShare implements SharePort {
  async shareFile(name: string, mime: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const file = new File([bytes], name, { type: mime });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

let port: SharePort | undefined;

export function sharePort(): SharePort {
  port ??= new WebShare();
  return port;
}

export function setSharePort(next: SharePort | undefined): void {
  port = next;
}
