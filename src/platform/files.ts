// The browser's file hand-over: a download for export, an <input type="file"> picker for import.

/** Offers the bytes as a download under the given name (on a phone: the Download folder). */
export function downloadFile(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.click();
  // The download has taken the blob by the time this runs; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Lets the user pick one file of any type and answers its bytes, or null when the picker was cancelled.
 * Call it straight from the click that asks for it: browsers open pickers only during a user action.
 */
export function pickFile(): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    const settle = (outcome: Promise<Uint8Array | null>) => {
      input.remove();
      outcome.then(resolve, reject);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      settle(file ? file.arrayBuffer().then((buffer) => new Uint8Array(buffer)) : Promise.resolve(null));
    });
    input.addEventListener("cancel", () => settle(Promise.resolve(null)));
    document.body.append(input);
    input.click();
  });
}
