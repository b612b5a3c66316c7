// The browser's file chooser (also the WebView's, which the app shell wires to the system picker).

// A browser without the input's "cancel" event only tells by focus coming back without a change.
const CANCEL_GRACE_MS = 1500;

export function chooseFiles(o: {
  accept: string;
  capture?: 'environment' | 'user';
  multiple?: boolean;
}): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = o.multiple ?? false;
    if (o.capture) input.setAttribute('capture', o.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => setTimeout(() => finish([]), CANCEL_GRACE_MS);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // Registered after the chooser opens, so the focus the click itself moves is not taken for a cancel.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}
